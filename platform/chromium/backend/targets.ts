import { randomBytes } from 'node:crypto';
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
/** How long the layer's page in Chromium's first window may take to load before a window takes it anyway. */
const LAYER_PAGE_LOAD_MS = 2_000;
/** The window name of the root page when a window's page opens it (random: no page guesses it). */
export const ROOT_WINDOW_NAME = `vorn-root-${randomBytes(6).toString('hex')}`;
/** After the host's first page in the first window has come, how long the root page waits for its load. */
const ROOT_AFTER_COMMIT_MS = 150;
/** How long the root page waits for the host's first page in the first window before it is opened anyway. */
const ROOT_AFTER_MS = 1_000;
/** How long the root page opened from the first window may take to come before another is made. */
const ROOT_OPEN_MS = 5_000;

/**
 * The page targets of the backend's Chromium and their lifecycle: the hidden
 * root page that opens every window, the windows waiting for their targets,
 * the popups pages open (adopted by the window the layer creates for them, or
 * discarded), and targets that go.
 *
 * Chromium starts with one window of its own, on the root page's address. The
 * first window the host asked for while Chromium started takes it (its page
 * process starts with Chromium), and the root page is opened from it once the
 * host's first page is in; when no window is waiting, that first window is the
 * root.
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
  /** Whether Chromium's own first window has been given its part (a window's, or the root's). */
  private startupTaken = false;
  /** The window that took Chromium's first one, while the root page it opens has not come. */
  private rootOpener: string | undefined;
  /** Whether the last window the first window's page opened is the root page. */
  private rootOpening = false;
  /** Stops telling the first window's openings apart, once the root page has come. */
  private stopRootWatch = (): void => {};
  /** Makes a root page the other way when the one opened from the first window does not come. */
  private rootTimer: NodeJS.Timeout | undefined;

  constructor(private readonly backend: ChromiumBackend) {}

  async onAttached(
    session: CdpSession,
    info: TargetInfo,
    waiting: boolean,
    resolveRoot: () => void,
  ): Promise<void> {
    if (!this.root && info.url === this.rootUrl) {
      const first = this.startupTaken ? undefined : this.factoryQueue[0];
      this.startupTaken = true;
      if (first && first.kind === 'window' && !first.destroyed) {
        this.factoryQueue.shift();
        resolveRoot();
        await this.takeStartupWindow(first, session, info.targetId);
        return;
      }
      await this.setUpRoot(session, info.targetId);
      if (waiting) session.post('Runtime.runIfWaitingForDebugger');
      resolveRoot();
      return;
    }
    if (!this.root && this.rootOpening && info.openerId === this.rootOpener) {
      this.rootOpener = undefined;
      this.rootOpening = false;
      this.stopRootWatch();
      await this.setUpOpenedRoot(session, info.targetId);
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

  /**
   * Gives Chromium's first window to the first window asked for. While the
   * layer's page loads there, the window is put where the host wants it; then
   * the page is set up as any window's. The root page is opened from it once
   * the host's first page there has loaded (or a little after it came): opening
   * a window holds the opener's page until the window is there, and a page
   * process started before that page would take the one Chromium keeps ready
   * for it.
   */
  private async takeStartupWindow(page: ChromiumPage, session: CdpSession, targetId: string): Promise<void> {
    this.byTarget.set(targetId, page);
    markStartup('first page created');
    this.rootOpener = targetId;
    const connection = this.backend.connection;
    const placed =
      page.desired.state === 'normal'
        ? connection
            .send<{ windowId: number }>('Browser.getWindowForTarget', { targetId })
            .then(({ windowId }) => {
              const { x, y, width, height } = page.desired.bounds;
              return connection.send('Browser.setWindowBounds', {
                windowId,
                bounds: { left: x, top: y, width, height },
              });
            })
            .catch(() => {})
        : Promise.resolve();
    let hostPage = false;
    const offs: Array<() => void> = [];
    const openRoot = (): void => {
      if (this.rootTimer) return;
      clearTimeout(early);
      for (const off of offs.splice(0)) off();
      this.rootTimer = setTimeout(() => this.replaceRoot(targetId), ROOT_OPEN_MS);
      this.rootTimer.unref();
      void this.openRootFrom(session, targetId);
    };
    let early = setTimeout(openRoot, ROOT_AFTER_MS);
    early.unref();
    offs.push(
      session.on('Page.frameNavigated', (p: { frame: { parentId?: string; url: string } }) => {
        if (p.frame.parentId || p.frame.url === this.rootUrl || hostPage) return;
        hostPage = true;
        clearTimeout(early);
        early = setTimeout(openRoot, ROOT_AFTER_COMMIT_MS);
        early.unref();
      }),
      session.on('Page.loadEventFired', () => {
        if (hostPage) openRoot();
      }),
    );
    // Back from the host's first page must not lead to the layer's: its entry goes once that page's
    // document is in (a reset at its commit can come before the entry is the current one).
    const offReset = session.on('Page.domContentEventFired', () => {
      if (!hostPage) return;
      offReset();
      session.post('Page.resetNavigationHistory');
    });
    // Chromium reports each opening before the window's target: the last one tells whose it is.
    this.stopRootWatch = session.on('Page.windowOpen', (p: { windowName: string }) => {
      this.rootOpening = p.windowName === ROOT_WINDOW_NAME;
    });
    await Promise.all([this.layerPageLoaded(session), placed]);
    if (page.destroyed) {
      // The window went before its page came: Chromium's window is the root after all.
      clearTimeout(early);
      offReset();
      for (const off of offs.splice(0)) off();
      this.byTarget.delete(targetId);
      this.rootOpener = undefined;
      this.stopRootWatch();
      await this.setUpRoot(session, targetId);
      return;
    }
    await page.bind(session, targetId);
  }

  /** Opens the root page from a window's page, in a world of the layer's own. */
  private async openRootFrom(session: CdpSession, targetId: string): Promise<void> {
    try {
      const world = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
        frameId: targetId,
        worldName: ROOT_WORLD,
      });
      await session.send('Runtime.evaluate', {
        expression: `window.open('', ${JSON.stringify(ROOT_WINDOW_NAME)}, 'popup,noopener,left=0,top=0,width=100,height=100'), 0`,
        contextId: world.executionContextId,
        userGesture: true,
      });
    } catch (error) {
      console.error('[platform] opening the root page failed:', (error as Error).message);
    }
  }

  /** A root page opened from the first window that did not come: one is made as after a closed root. */
  private replaceRoot(opener: string): void {
    if (this.root || this.rootOpener !== opener) return;
    this.rootOpener = undefined;
    this.stopRootWatch();
    clearTimeout(this.rootTimer);
    if (this.backend.stopping || this.backend.dead) return;
    this.backend.connection.post('Target.createTarget', { url: this.rootUrl, newWindow: true });
  }

  /** Settles once the layer's page has loaded in the target, or after a while. */
  private async layerPageLoaded(session: CdpSession): Promise<void> {
    let off = (): void => {};
    const loaded = new Promise<void>((resolve) => {
      off = session.on('Page.loadEventFired', () => resolve());
    });
    try {
      await session.send('Page.enable');
      const now = await session.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
        expression: 'location.protocol + document.readyState',
        returnByValue: true,
      });
      if (now.result.value === 'data:complete') return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        loaded,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, LAYER_PAGE_LOAD_MS))),
      ]);
      clearTimeout(timer);
    } catch {
      // a target that went: the window's set-up finds out
    } finally {
      off();
    }
  }

  /** Sets up the root page opened from the first window: it shows the root's page, then opens windows. */
  private async setUpOpenedRoot(session: CdpSession, targetId: string): Promise<void> {
    clearTimeout(this.rootTimer);
    session.post('Runtime.runIfWaitingForDebugger');
    // The root's page names its native window (see isLayerWindow); the world is made once it is there.
    await session.send('Page.navigate', { url: this.rootUrl }).catch(() => {});
    await this.layerPageLoaded(session);
    await this.setUpRoot(session, targetId);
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
