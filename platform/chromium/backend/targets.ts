import type { WindowOpenRequest } from '../../core/backend';
import { markStartup } from '../../runtime/startup-marks';
import { CdpError, type CdpSession } from '../cdp';
import type { ChromiumBackend } from '../chromium-backend';
import type { ChromiumPage } from './page';
import { openDisposition } from '../decisions';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title?: string;
  openerId?: string;
}

/** The root page's world from which windows are opened. */
const ROOT_WORLD = 'vorn-windows';

/**
 * The page targets of the backend's Chromium and their lifecycle: the hidden
 * root page that opens every window, the windows waiting for their targets,
 * the popups pages open (adopted by the window the layer creates for them, or
 * discarded), and targets that go.
 */
export class PageTargets {
  /** The client's pages by their target. */
  readonly byTarget = new Map<string, ChromiumPage>();
  /** Pages waiting for the window the root page opens for them, in order. */
  readonly factoryQueue: ChromiumPage[] = [];
  root: { targetId: string; session: CdpSession; contextId: number } | undefined;
  /** The root page's address, which tells its target from the others. */
  rootUrl = '';
  /** Set while the layer decides on a popup: the window it creates then takes this target. */
  adopting: { session: CdpSession; targetId: string; page?: ChromiumPage } | undefined;
  /** Targets closed unused (denied popups): their requests never leave. */
  readonly discarded = new Set<string>();

  constructor(private readonly backend: ChromiumBackend) {}

  async onAttached(
    session: CdpSession,
    info: TargetInfo,
    waiting: boolean,
    resolveRoot: () => void,
  ): Promise<void> {
    if (!this.root && info.url === this.rootUrl) {
      await this.setUpRoot(session, info.targetId);
      if (waiting) session.post('Runtime.runIfWaitingForDebugger');
      resolveRoot();
      return;
    }
    if (info.openerId && this.root && info.openerId === this.root.targetId) {
      const page = this.factoryQueue.shift();
      if (!page || page.destroyed) {
        this.discard(session, info.targetId);
        return;
      }
      this.byTarget.set(info.targetId, page);
      markStartup('first page created');
      await page.bind(session, info.targetId);
      return;
    }
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    if (opener) {
      await this.onPopup(opener, session, info);
      return;
    }
    // A window nobody asked for (a browser shortcut): Electron has no such window.
    this.discard(session, info.targetId);
  }

  /**
   * Closes a paused target that nobody takes. It is let run first: a paused
   * target holds every page of its renderer process. Its requests are failed
   * before they leave, so its page never loads.
   */
  private discard(session: CdpSession, targetId: string): void {
    this.discarded.add(targetId);
    session.post('Runtime.runIfWaitingForDebugger');
    this.backend.connection.post('Target.closeTarget', { targetId });
  }

  private async setUpRoot(session: CdpSession, targetId: string): Promise<void> {
    const connection = this.backend.connection;
    // The world and the window are asked for together; hiding the window is not waited for.
    const rootWindow = connection
      .send<{ windowId: number }>('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) =>
        connection.post('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
      )
      .catch(() => {
        // no window manager to hide it with
      });
    const world = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
      frameId: targetId,
      worldName: ROOT_WORLD,
    });
    this.root = { targetId, session, contextId: world.executionContextId };
    // Its world answers once its page process is up: windows are opened from it only from then on.
    markStartup('root page ready');
    await rootWindow;
    for (const page of this.factoryQueue.splice(0)) this.openNativeWindow(page);
  }

  /** Asks the root page for a new chrome-less window; the page takes it when it attaches. */
  openNativeWindow(page: ChromiumPage): void {
    if (!this.root) {
      this.factoryQueue.push(page);
      return;
    }
    this.factoryQueue.push(page);
    const { x, y, width, height } = page.desired.bounds;
    const features = `popup,noopener,left=${x},top=${y},width=${Math.max(width, 100)},height=${Math.max(height, 100)}`;
    this.openFromRoot(this.root, features).catch((error) => {
      const at = this.factoryQueue.indexOf(page);
      if (at >= 0) this.factoryQueue.splice(at, 1);
      console.error('[platform] opening a window failed:', error);
    });
  }

  /**
   * Opens a window from the root page's own world. A world made while the
   * root still showed its initial document went with it: it is made again
   * in the document now there, once.
   */
  private async openFromRoot(root: NonNullable<PageTargets['root']>, features: string): Promise<void> {
    const open = (): Promise<unknown> =>
      root.session.send('Runtime.evaluate', {
        // An empty address: the window starts on its initial empty document, with no load to report.
        expression: `window.open('', '_blank', ${JSON.stringify(features)}), 0`,
        contextId: root.contextId,
        userGesture: true,
      });
    try {
      await open();
    } catch (error) {
      if (!(error instanceof CdpError) || !/context/i.test(error.message) || this.root !== root) throw error;
      const world = await root.session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
        frameId: root.targetId,
        worldName: ROOT_WORLD,
      });
      root.contextId = world.executionContextId;
      await open();
    }
  }

  private async onPopup(opener: ChromiumPage, session: CdpSession, info: TargetInfo): Promise<void> {
    const intent = (await opener.takeOpenIntent(1000)) ?? {
      url: info.url || 'about:blank',
      frameName: '',
      features: '',
      raw: false,
    };
    const request: WindowOpenRequest = {
      url: intent.url,
      frameName: intent.frameName,
      features: intent.features,
      disposition: intent.raw ? openDisposition(intent.features) : 'foreground-tab',
      referrerUrl: opener.url,
    };
    const adoption: { session: CdpSession; targetId: string; page?: ChromiumPage } = {
      session,
      targetId: info.targetId,
    };
    this.adopting = adoption;
    let allowed = false;
    try {
      allowed = !opener.destroyed && opener.host.windowOpen(request).action === 'allow';
    } catch (error) {
      console.error('[platform] window open handler failed:', error);
    } finally {
      this.adopting = undefined;
    }
    const child = adoption.page;
    if (!allowed || !child || child.destroyed) {
      // Denied: the popup goes at once, before its page loads.
      this.discard(session, info.targetId);
      return;
    }
    await child.bind(session, info.targetId);
  }

  onTargetGone(targetId: string): void {
    if (this.discarded.delete(targetId)) return;
    if (this.root?.targetId === targetId) {
      this.root = undefined;
      // Someone closed the hidden root page: a new one takes its place.
      if (!this.backend.stopping && !this.backend.dead)
        this.backend.connection.post('Target.createTarget', { url: this.rootUrl, newWindow: true });
      return;
    }
    const page = this.byTarget.get(targetId);
    if (!page) return;
    this.byTarget.delete(targetId);
    page.targetGone();
  }
}
