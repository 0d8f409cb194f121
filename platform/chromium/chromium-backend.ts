import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type {
  EditAction,
  FrameInfo,
  LoadOptions,
  PageBackend,
  PageDriver,
  PageHost,
  ViewCreateOptions,
  ViewDriver,
  WindowCreateOptions,
  WindowDriver,
} from '../core/backend';
import { app } from '../core/app';
import { appEvents } from '../core/app-events';
import { createEvent } from '../core/events';
import type { Rectangle } from '../core/geometry';
import { originOf } from '../core/web-frame';
import type { CdpConnection, CdpSession } from './cdp';
import { fetchPeerCertificate, unknownCertificate } from './certificates';
import {
  contextMenuRequest,
  keyInput,
  nativeWindowState,
  processGone,
  sameRectangle,
  toRectangle,
  type ChromiumWindowState,
  type OpenIntent,
} from './decisions';
import {
  chromiumArgs,
  displayAnswers,
  findChromium,
  launchChromium,
  type LaunchedChromium,
} from './launcher';
import { answerAuthRequired, type AuthRequired } from './backend/auth';
import {
  colorSchemeMedia,
  overrideUserAgent,
  runEditCommand,
  setZoom,
  watchColorScheme,
} from './backend/emulation';
import { OpenIntents } from './backend/open-intents';
import { PageTargets, type TargetInfo } from './backend/targets';
import { MediaBroker } from './media';
import { loadError, netError } from './net-errors';
import { decodeArgs, encodeArgs, encodeValue, type Encoded } from './page/codec';
import { HostMessage, PageMessage, type PageRuntimeConfig } from './page/page-runtime';
import { PIECE_LENGTH, PieceJoiner, toPieces } from './page/pieces';
import { buildInitScript } from './page-script';
import { ChromiumView, ChromiumWindow, NativeWindowSync } from './backend/native-window';
import { startX11Desktop } from './x11/start';
import type { X11Desktop } from './x11/desktop';
import { markStartup } from '../runtime/startup-marks';

export interface ChromiumBackendOptions {
  /** Forces headless (true) or headed (false); by default headed when a display answers. */
  headless?: boolean;
  /** The Chromium profile folder; by default "Chromium" inside app.getPath('userData') at start. */
  profileDir?: string;
  env?: NodeJS.ProcessEnv;
}

interface FrameRecord {
  url: string;
  name: string;
  parentId?: string;
  number: number;
}

interface ContextRecord {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

interface PendingLoad {
  generation: number;
  url: string;
  loaderId: string | undefined;
  resolve(): void;
  reject(error: Error): void;
}

/** A spawned Chromium: its command line, and its set-up until the root window is in. */
interface ChromiumLaunch {
  args: string[];
  headless: boolean;
  ready: Promise<void>;
}

/** The X display's screens being read, with the forced scale they are read with. */
interface DesktopStart {
  forcedScale: string | undefined;
  ready: Promise<X11Desktop | undefined>;
}

const BINDING = '__vornPlatformBinding';
const POLL_MS = 400;

/**
 * One page of the client in Chromium: a window's page or a view's. Its target
 * is a chrome-less app popup window; until the target is attached, what the
 * host asks waits for it.
 */
export class ChromiumPage implements PageDriver {
  readonly host: PageHost;
  readonly kind: 'window' | 'view';
  session: CdpSession | undefined;
  targetId: string | undefined;
  windowId: number | undefined;
  url = '';
  destroyed = false;
  /** The layer's window state (windows) or the placement over the owner (views). */
  desired: { state: ChromiumWindowState; bounds: Rectangle };
  /** Views laid over this window. */
  readonly views = new Set<ChromiumView>();
  private readonly backend: ChromiumBackend;
  private readonly additionalArguments: string[];
  private ready!: Promise<CdpSession>;
  private resolveReady!: (session: CdpSession) => void;
  private rejectReady!: (error: Error) => void;
  private readonly frames = new Map<string, FrameRecord>();
  private readonly contexts = new Map<number, ContextRecord>();
  /** Long messages arriving in pieces, by the sending context. */
  private readonly joiners = new Map<number, PieceJoiner>();
  private nextFrameNumber = 2;
  private readonly documentStatus = new Map<string, [number, string]>();
  private readonly navigationRequests = new Map<string, string>();
  private readonly failedLoaders = new Map<string, string>();
  /** Addresses whose certificate the handler refused, by the error Chromium gave. */
  private readonly refusedCertificates = new Map<string, string>();
  private readonly loadedLoaders = new Set<string>();
  private committedLoader: string | undefined;
  private errorPage = false;
  private pendingLoad: PendingLoad | undefined;
  private loadGeneration = 0;
  private devToolsOpen = false;
  private title = '';
  private closingByLayer = false;
  /** The native window kept at the state and bounds wanted. */
  private readonly windowSync: NativeWindowSync;
  /** The openings this page's document made, waiting for their popups' targets. */
  private readonly opens = new OpenIntents();
  private offs: Array<() => void> = [];

  constructor(
    backend: ChromiumBackend,
    host: PageHost,
    kind: 'window' | 'view',
    state: { state: ChromiumWindowState; bounds: Rectangle },
    additionalArguments: string[] | undefined,
  ) {
    this.backend = backend;
    this.host = host;
    this.kind = kind;
    this.desired = state;
    this.additionalArguments = [...(additionalArguments ?? [])];
    this.windowSync = new NativeWindowSync(this, backend);
    this.resetReady();
  }

  private resetReady(): void {
    this.ready = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.ready.catch(() => {});
  }

  /** Runs once the page has its target; dropped when the page goes first. */
  private whenReady(run: (session: CdpSession) => void): void {
    if (this.session) {
      run(this.session);
    } else {
      this.ready.then(run, () => {});
    }
  }

  get mainFrameId(): string | undefined {
    return this.targetId;
  }

  ownsFrame(frameId: string): boolean {
    return frameId === this.targetId || this.frames.has(frameId);
  }

  // ---- the target ----

  /** Sets up a paused target for this page, then lets it run. */
  async bind(session: CdpSession, targetId: string): Promise<void> {
    const connection = this.backend.connection;
    this.session = session;
    this.targetId = targetId;
    this.frames.clear();
    this.contexts.clear();
    this.joiners.clear();
    this.frames.set(targetId, { url: '', name: '', number: 1 });
    this.listen(session);
    const config: PageRuntimeConfig = {
      binding: BINDING,
      deliver: this.backend.deliverName,
      argv: [this.backend.executable, ...this.additionalArguments],
      platform: process.platform,
      arch: process.arch,
      versions: this.backend.versions,
      mas: (process as { mas?: boolean }).mas === true,
    };
    const source = buildInitScript(config, this.host.preload);
    const step = (method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
      session.send(method, params).catch((error: Error) => {
        if (!this.destroyed)
          console.error(`[platform] ${method} failed for page ${this.host.id}: ${error.message}`);
      });
    let opened: { windowState?: string; left?: number; top?: number; width?: number; height?: number } = {};
    const windowInfo = connection
      .send<{ windowId: number; bounds: typeof opened }>('Browser.getWindowForTarget', { targetId })
      .then((info) => {
        this.windowId = info.windowId;
        opened = info.bounds ?? {};
      })
      .catch(() => {});
    // Sent together: Chromium handles one session's commands in order, so the binding and the
    // scripts are in before the page runs, and only the window's place is waited for.
    const setUp = Promise.all([
      step('Runtime.enable'),
      step('Runtime.addBinding', { name: BINDING }),
      step('Page.enable'),
      step('Page.addScriptToEvaluateOnNewDocument', { source }),
      step('Network.enable', { maxTotalBufferSize: 1024 * 1024, maxResourceBufferSize: 1024 }),
      step('Inspector.enable'),
      step('Security.enable'),
      step('Security.setOverrideCertificateErrors', { override: true }),
      step('Emulation.setEmulatedMedia', colorSchemeMedia()),
    ]);
    await windowInfo;
    if (this.destroyed) {
      connection.post('Target.closeTarget', { targetId });
      return;
    }
    const native = toRectangle(opened);
    if (
      this.desired.state === 'normal' &&
      opened.windowState === 'normal' &&
      sameRectangle(native, this.desired.bounds)
    ) {
      // The window opened where it belongs: nothing to set before the page runs.
      this.windowSync.lastNative = native;
    } else {
      this.requestSync();
      await this.windowSync.syncDone();
    }
    const run = session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await Promise.all([setUp, run]);
    if (this.destroyed) {
      connection.post('Target.closeTarget', { targetId });
      return;
    }
    markStartup('bridge installed');
    this.resolveReady(session);
  }

  private listen(session: CdpSession): void {
    for (const off of this.offs) off();
    this.offs = [
      watchColorScheme(session),
      session.on(
        'Page.frameStartedNavigating',
        (p: { frameId: string; url: string; navigationType: string }) => {
          if (p.navigationType !== 'differentDocument') return;
          this.host.didStartNavigation(p.url, false, p.frameId === this.targetId);
        },
      ),
      session.on(
        'Network.requestWillBeSent',
        (p: { requestId: string; type?: string; frameId?: string; request: { url: string } }) => {
          if (p.type === 'Document' && p.frameId === this.targetId)
            this.navigationRequests.set(p.requestId, p.request.url);
        },
      ),
      session.on(
        'Network.responseReceived',
        (p: { loaderId: string; type: string; response: { status: number; statusText: string } }) => {
          if (p.type === 'Document')
            this.documentStatus.set(p.loaderId, [p.response.status, p.response.statusText]);
        },
      ),
      session.on(
        'Network.loadingFailed',
        (p: { requestId: string; errorText: string; canceled?: boolean; type?: string }) => {
          const url = this.navigationRequests.get(p.requestId);
          if (url === undefined) return;
          this.navigationRequests.delete(p.requestId);
          const name = this.failureName(url, p.canceled ? 'ERR_ABORTED' : netError(p.errorText).name);
          this.failLoader(p.requestId, name, url);
        },
      ),
      session.on('Network.loadingFinished', (p: { requestId: string }) => {
        this.navigationRequests.delete(p.requestId);
      }),
      session.on('Page.frameAttached', (p: { frameId: string }) => {
        if (!this.frames.has(p.frameId))
          this.frames.set(p.frameId, { url: '', name: '', number: this.nextFrameNumber++ });
      }),
      session.on('Page.frameDetached', (p: { frameId: string }) => {
        if (p.frameId !== this.targetId) this.frames.delete(p.frameId);
      }),
      session.on(
        'Page.frameNavigated',
        (p: {
          frame: {
            id: string;
            url: string;
            urlFragment?: string;
            name?: string;
            parentId?: string;
            loaderId: string;
          };
        }) => {
          const frame = p.frame;
          const url = frame.url + (frame.urlFragment ?? '');
          const known = this.frames.get(frame.id);
          this.frames.set(frame.id, {
            url,
            name: frame.name ?? '',
            parentId: frame.parentId,
            number: known?.number ?? (frame.id === this.targetId ? 1 : this.nextFrameNumber++),
          });
          if (frame.parentId) return;
          this.backend.media.pageGone(this);
          this.committedLoader = frame.loaderId;
          if (url.startsWith('chrome-error://')) {
            this.errorPage = true;
            return;
          }
          this.errorPage = false;
          this.url = url;
          this.backend.media.documentCommitted(this, {
            url,
            origin: originOf(url),
            isMainFrame: true,
            frameId: 1,
            name: frame.name ?? '',
          });
          const [status, statusText] = this.documentStatus.get(frame.loaderId) ?? [200, 'OK'];
          this.documentStatus.clear();
          this.host.didNavigate(url, status, statusText);
        },
      ),
      session.on('Page.navigatedWithinDocument', (p: { frameId: string; url: string }) => {
        const main = p.frameId === this.targetId;
        const frame = this.frames.get(p.frameId);
        if (frame) frame.url = p.url;
        if (main) this.url = p.url;
        this.host.didStartNavigation(p.url, true, main);
        this.host.didNavigateInPage(p.url, main);
      }),
      session.on('Page.domContentEventFired', () => {
        if (!this.errorPage) this.host.domReady();
      }),
      session.on('Page.loadEventFired', () => {
        if (this.errorPage) return;
        markStartup('page loaded');
        this.host.didFinishLoad();
        const loader = this.committedLoader;
        if (!loader) return;
        // loadURL learns its navigation's loader from Page.navigate's answer, which may come later.
        this.loadedLoaders.add(loader);
        const pending = this.pendingLoad;
        if (pending && pending.loaderId === loader) {
          this.pendingLoad = undefined;
          pending.resolve();
        }
      }),
      session.on('Page.windowOpen', (p: { url: string; windowName: string; windowFeatures: string[] }) => {
        this.opens.reported(p);
      }),
      session.on(
        'Page.javascriptDialogOpening',
        (p: { type: string; defaultPrompt?: string; hasBrowserHandler?: boolean }) => {
          // Headless Chromium has nobody to answer a dialog: the page would wait for ever.
          if (p.hasBrowserHandler === false) {
            session.post('Page.handleJavaScriptDialog', { accept: true, promptText: p.defaultPrompt ?? '' });
          }
        },
      ),
      session.on(
        'Runtime.executionContextCreated',
        (p: {
          context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
        }) => {
          const frameId = p.context.auxData?.frameId;
          if (!frameId) return;
          this.contexts.set(p.context.id, {
            frameId,
            origin: p.context.origin,
            isDefault: !!p.context.auxData?.isDefault,
          });
        },
      ),
      session.on('Runtime.executionContextDestroyed', (p: { executionContextId: number }) => {
        this.contexts.delete(p.executionContextId);
        this.joiners.delete(p.executionContextId);
      }),
      session.on('Runtime.executionContextsCleared', () => {
        this.contexts.clear();
        this.joiners.clear();
      }),
      session.on(
        'Runtime.bindingCalled',
        (p: { name: string; payload: string; executionContextId: number }) => {
          if (p.name !== BINDING) return;
          let joiner = this.joiners.get(p.executionContextId);
          if (!joiner && p.payload.charAt(0) !== '[') {
            joiner = new PieceJoiner();
            this.joiners.set(p.executionContextId, joiner);
          }
          const text = joiner ? joiner.add(p.payload) : p.payload;
          if (text !== undefined) this.onPageMessage(text, p.executionContextId);
        },
      ),
      session.on('Inspector.targetCrashed', () => {
        this.failPending('ERR_FAILED');
        this.host.renderProcessGone('crashed', -1);
        appEvents.emitApp('render-process-gone', createEvent(), this.host, {
          reason: 'crashed',
          exitCode: -1,
        });
      }),
      session.on(
        'Security.certificateError',
        (p: { eventId: number; errorType: string; requestURL: string }) => {
          void this.onCertificateError(p.eventId, p.errorType, p.requestURL);
        },
      ),
    ];
  }

  /** The target went away without the layer closing it: the user closed the window, or Chromium lost it. */
  targetGone(): void {
    this.backend.media.pageGone(this);
    for (const off of this.offs) off();
    this.offs = [];
    if (this.session) this.backend.connection.dropSession(this.session.id);
    this.session = undefined;
    this.targetId = undefined;
    this.windowId = undefined;
    if (this.destroyed || this.closingByLayer || this.backend.dead || this.backend.stopping) return;
    this.resetReady();
    this.failPending('ERR_ABORTED');
    if (this.kind === 'window') {
      this.host.closeRequested();
    }
    if (!this.destroyed && !this.backend.dead) {
      // The close was prevented (a window that hides instead): it gets a new native window on its last page.
      const url = this.url;
      this.backend.openNativeWindow(this);
      if (url) void this.loadURL(url).catch(() => {});
    }
  }

  // ---- messages from the page ----

  private frameInfo(context: ContextRecord): FrameInfo {
    const frame = this.frames.get(context.frameId);
    const url = frame?.url ?? '';
    return {
      url,
      origin: context.origin && context.origin !== '://' ? context.origin : originOf(url),
      isMainFrame: context.frameId === this.targetId,
      frameId: frame?.number ?? 0,
      name: frame?.name ?? '',
    };
  }

  private onPageMessage(payload: string, contextId: number): void {
    if (this.destroyed) return;
    const context = this.contexts.get(contextId);
    if (!context) return;
    let message: unknown[];
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message)) return;
    const frame = this.frameInfo(context);
    const fromMain = frame.isMainFrame && context.isDefault;
    try {
      switch (message[0]) {
        case PageMessage.SEND:
          if (fromMain) this.host.ipcMessage(frame, String(message[1]), decodeArgs(message[2]));
          return;
        case PageMessage.INVOKE:
          if (fromMain) this.invoke(frame, message[1] as number, String(message[2]), decodeArgs(message[3]));
          return;
        case PageMessage.OPEN:
          if (fromMain) {
            this.opens.wrapped({
              url: String(message[1]),
              frameName: String(message[2] ?? ''),
              features: String(message[3] ?? ''),
              raw: true,
            });
          }
          return;
        case PageMessage.CLOSE:
          if (fromMain) this.host.closeRequested();
          return;
        case PageMessage.FOCUS:
          if (fromMain && this.kind === 'window') this.host.focusChanged(message[1] === true);
          return;
        case PageMessage.CONTEXT_MENU:
          if (context.isDefault) this.host.contextMenu(contextMenuRequest(message[1], this.url, frame.url));
          return;
        case PageMessage.KEY: {
          const input = fromMain ? keyInput(message[1]) : null;
          if (input) this.host.beforeInputEvent(input);
          return;
        }
        case PageMessage.TITLE:
          if (fromMain) this.pageTitle(String(message[1]));
          return;
        case PageMessage.MEDIA:
          if (fromMain) this.backend.media.onPageMessage(this, frame, message);
          return;
        case PageMessage.PRELOAD_FAILED:
          console.error(`[platform] preload failed in page ${this.host.id}: ${String(message[1])}`);
          return;
      }
    } catch (error) {
      console.error(`[platform] message from page ${this.host.id} failed:`, error);
    }
  }

  private invoke(frame: FrameInfo, id: number, channel: string, args: unknown[]): void {
    this.host.ipcInvoke(frame, channel, args).then(
      (value) => {
        let encoded: Encoded;
        try {
          encoded = encodeValue(value);
        } catch (error) {
          this.deliver(HostMessage.INVOKE_RESULT, id, false, String(error));
          return;
        }
        this.deliver(HostMessage.INVOKE_RESULT, id, true, encoded);
      },
      // Electron's rejection text names the handler's error as String() gives it ("Error: ...").
      (error: unknown) => {
        this.deliver(HostMessage.INVOKE_RESULT, id, false, String(error));
      },
    );
  }

  private deliver(kind: number, first: unknown, second: unknown, third?: unknown): void {
    const name = this.backend.deliverName;
    const call = `self.${name}&&self.${name}(`;
    const a = JSON.stringify(first) ?? 'null';
    const b = JSON.stringify(second) ?? 'null';
    const c = third === undefined ? 'null' : JSON.stringify(third);
    if (a.length + b.length + c.length < PIECE_LENGTH) {
      const expression = `${call}${kind},${a},${b},${c})`;
      this.whenReady((session) => session.post('Runtime.evaluate', { expression }));
      return;
    }
    const pieces = toPieces(`[${kind},${a},${b},${c}]`);
    this.whenReady((session) => {
      const contextId = this.mainContextId();
      if (contextId !== undefined) {
        // Each piece as a value handed to one unchanging function: no script to compile (and keep) per piece.
        const functionDeclaration = `function (piece) { ${call}${HostMessage.PIECE}, piece); }`;
        for (const piece of pieces) {
          session.post('Runtime.callFunctionOn', {
            functionDeclaration,
            executionContextId: contextId,
            arguments: [{ value: piece }],
          });
        }
        return;
      }
      // No document's context is known yet: each piece as a template literal (escaping it is a quick scan).
      for (const piece of pieces) {
        session.post('Runtime.evaluate', {
          expression: `${call}${HostMessage.PIECE},\`${piece.replace(/[`\\]|\$\{/g, '\\$&')}\`)`,
        });
      }
    });
  }

  /** The main frame's own context (its main world), when Chromium has reported it. */
  private mainContextId(): number | undefined {
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.targetId) return id;
    }
    return undefined;
  }

  /** The next opening this page's document made (window.open, a link with a target). */
  takeOpenIntent(timeoutMs: number): Promise<OpenIntent | undefined> {
    return this.opens.take(timeoutMs);
  }

  private async onCertificateError(eventId: number, errorType: string, requestURL: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const certificate = (await fetchPeerCertificate(requestURL)) ?? unknownCertificate();
    const isMainFrame =
      !!this.pendingLoad && originOf(this.pendingLoad.url) === originOf(requestURL)
        ? true
        : originOf(this.url) === originOf(requestURL) || !this.url;
    this.host.certificateError(
      {
        url: requestURL,
        error: errorType.startsWith('net::') ? errorType : `net::${errorType}`,
        certificate,
        isMainFrame,
      },
      (trusted) => {
        if (!trusted) this.refusedCertificates.set(requestURL, netError(errorType).name);
        session.post('Security.handleCertificateError', { eventId, action: trusted ? 'continue' : 'cancel' });
      },
    );
  }

  // ---- loading ----

  /** A navigation whose certificate the handler refused ends aborted: Electron names the certificate's error. */
  private failureName(url: string, name: string): string {
    const refused = this.refusedCertificates.get(url);
    this.refusedCertificates.delete(url);
    return refused ?? name;
  }

  private failLoader(loaderId: string, name: string, url: string): void {
    if (this.failedLoaders.has(loaderId)) return;
    this.failedLoaders.set(loaderId, name);
    this.host.didFailLoad(loadError(name, url).errno, name, url, true);
    const pending = this.pendingLoad;
    if (pending && pending.loaderId === loaderId) {
      this.pendingLoad = undefined;
      pending.reject(loadError(name, pending.url));
    }
  }

  private failPending(name: string): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = undefined;
    this.loadGeneration++;
    if (pending.loaderId) this.failedLoaders.set(pending.loaderId, name);
    this.host.didFailLoad(loadError(name, pending.url).errno, name, pending.url, true);
    pending.reject(loadError(name, pending.url));
  }

  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    if (this.destroyed) throw loadError('ERR_ABORTED', url);
    this.failPending('ERR_ABORTED');
    const generation = ++this.loadGeneration;
    const session = await this.ready;
    if (this.destroyed || generation !== this.loadGeneration) throw loadError('ERR_ABORTED', url);
    if (options?.userAgent) overrideUserAgent(session, options.userAgent);
    return new Promise<void>((resolve, reject) => {
      const pending: PendingLoad = { generation, url, loaderId: undefined, resolve, reject };
      this.pendingLoad = pending;
      session
        .send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url, transitionType: 'typed' })
        .then(
          (result) => {
            if (this.pendingLoad !== pending) {
              // superseded: its end was reported already
              if (result.loaderId && !this.failedLoaders.has(result.loaderId))
                this.failedLoaders.set(result.loaderId, 'ERR_ABORTED');
              return;
            }
            if (result.errorText) {
              const known = result.loaderId ? this.failedLoaders.get(result.loaderId) : undefined;
              const name = known ?? this.failureName(url, netError(result.errorText).name);
              this.pendingLoad = undefined;
              if (!result.loaderId || !this.failedLoaders.has(result.loaderId)) {
                if (result.loaderId) this.failedLoaders.set(result.loaderId, name);
                this.host.didFailLoad(loadError(name, url).errno, name, url, true);
              }
              reject(loadError(name, url));
              return;
            }
            if (!result.loaderId) {
              // a move within the document: done once Chromium has moved
              this.pendingLoad = undefined;
              resolve();
              return;
            }
            pending.loaderId = result.loaderId;
            const failed = this.failedLoaders.get(result.loaderId);
            if (failed) {
              // Chromium reported the failure before answering Page.navigate
              this.pendingLoad = undefined;
              reject(loadError(failed, url));
              return;
            }
            if (this.loadedLoaders.has(result.loaderId)) {
              this.pendingLoad = undefined;
              resolve();
            }
          },
          () => {
            if (this.pendingLoad === pending) this.failPending('ERR_FAILED');
          },
        );
    });
  }

  reload(): void {
    this.whenReady((session) => session.post('Page.reload', { ignoreCache: false }));
  }

  stop(): void {
    this.failPending('ERR_ABORTED');
    this.session?.post('Page.stopLoading');
  }

  send(channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    this.deliver(HostMessage.PUSH, channel, encodeArgs(args));
  }

  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    const session = await this.ready;
    const result = await session.send<{
      result: { value?: unknown; type: string; description?: string };
      exceptionDetails?: { text: string; exception?: { description?: string; value?: unknown } };
    }>('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      const described = details.exception?.description ?? String(details.exception?.value ?? details.text);
      throw new Error(described.split('\n')[0]);
    }
    return result.result.value;
  }

  openDevTools(): void {
    // Chromium gives no DevTools window to a page driven over the pipe: the state is kept for the API.
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  setZoomFactor(factor: number): void {
    this.whenReady((session) => setZoom(session, factor));
  }

  editCommand(action: EditAction): void {
    if (this.destroyed) return;
    this.whenReady((session) => runEditCommand(session, action));
  }

  async capturePage(): Promise<Buffer> {
    const session = await this.ready;
    const shot = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(shot.data, 'base64');
  }

  focus(): void {
    this.whenReady(() => {
      if (this.targetId) this.backend.connection.post('Target.activateTarget', { targetId: this.targetId });
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.failPending('ERR_ABORTED');
    this.destroyed = true;
    this.closingByLayer = true;
    this.rejectReady(new Error('Object has been destroyed'));
    this.backend.media.pageGone(this);
    for (const off of this.offs) off();
    this.offs = [];
    this.backend.forget(this);
    if (this.targetId) this.backend.connection.post('Target.closeTarget', { targetId: this.targetId });
  }

  /** The title the document set, as last reported. */
  get documentTitle(): string {
    return this.title;
  }

  /** The title Chromium reports for the target. */
  titleChanged(title: string, url: string): void {
    // A page without a title of its own shows its address: Electron reports only titles the page set.
    if (!title || title === 'about:blank' || looksLikeAddress(title, url)) return;
    this.pageTitle(title);
  }

  /** The title the document set, as its page runtime or Chromium reports it. */
  private pageTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.host.titleUpdated(title);
  }

  /** The layer's Chromium session for this page, for benchmarks and diagnostics. */
  cdp(): Promise<CdpSession> {
    return this.ready;
  }

  // ---- the native window ----

  requestSync(): void {
    this.windowSync.requestSync();
  }

  /** Reads the native window's bounds and reports a move or resize made outside the layer. */
  poll(): Promise<void> {
    return this.windowSync.poll();
  }
}

/**
 * The page backend on the machine's Chromium, driven over the DevTools
 * protocol on a pipe. Chromium starts in app mode on a hidden root page; every
 * window is a chrome-less popup that the root opens, and every page opened by
 * a page is the popup Chromium made for it, paused until its preload is in.
 */
export class ChromiumBackend implements PageBackend {
  readonly name = 'chromium';
  readonly deliverName = `__vornDeliver_${randomBytes(6).toString('hex')}`;
  executable = '';
  versions: Record<string, string> = {};
  dead = false;
  private chromium: LaunchedChromium | undefined;
  private readonly options: ChromiumBackendOptions;
  private readonly pages = new Set<ChromiumPage>();
  private readonly byHost = new Map<PageHost, ChromiumPage>();
  /** The page targets: the hidden root, the windows asked of it, the popups pages open. */
  private readonly targets = new PageTargets(this);
  private rootReady: Promise<void> | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private displayProbe: Promise<boolean> | undefined;
  private displayAnswer: boolean | undefined;
  /** Chromium's launch, early (prepare) or at start. */
  private launch: ChromiumLaunch | undefined;
  private started = false;
  private shuttingDown = false;
  /** The X display's screens and windows, when Chromium runs on one. */
  private desktop: X11Desktop | undefined;
  private desktopStart: DesktopStart | undefined;
  /** The pages' display-media and user-media requests. */
  readonly media = new MediaBroker({
    env: () => this.options.env ?? process.env,
    deliverName: this.deliverName,
    connection: () => this.connection,
    resolveSource: (id) => this.desktop?.resolve(id) ?? Promise.resolve(undefined),
  });

  get stopping(): boolean {
    return this.shuttingDown;
  }
  headless = false;

  constructor(options: ChromiumBackendOptions = {}) {
    this.options = options;
  }

  get connection(): CdpConnection {
    if (!this.chromium) throw new Error('Chromium is not running: the app is not ready yet');
    return this.chromium.connection;
  }

  /** Chromium's process id, while it runs. */
  /** What Chromium wrote on its error output lately, for failure reports. */
  recentOutput(): string {
    return this.chromium?.recentOutput() ?? '';
  }

  get pid(): number | undefined {
    return this.chromium?.process.pid;
  }

  pageOf(host: PageHost): ChromiumPage | undefined {
    return this.byHost.get(host);
  }

  /** Native windows (Chromium page targets) the client holds now, the hidden root left out. */
  nativeWindowCount(): number {
    return this.targets.byTarget.size;
  }

  /**
   * Asks whether a display answers (headed then, else headless), once; the
   * answer is kept so that an early launch need not wait for it.
   */
  probeDisplay(): Promise<boolean> {
    if (!this.displayProbe) {
      const env = this.options.env ?? process.env;
      this.displayProbe =
        this.options.headless !== undefined ? Promise.resolve(!this.options.headless) : displayAnswers(env);
      void this.displayProbe.then((answer) => (this.displayAnswer = answer));
    }
    return this.displayProbe;
  }

  /**
   * Starts Chromium now, ahead of ready, when the display's answer is known:
   * the browser then starts up while the host sets itself up. A failure waits
   * for start(), which reports it.
   */
  prepare(): void {
    if (this.launch || this.displayAnswer === undefined) return;
    this.launch = this.spawnChromium(!this.displayAnswer);
    // The displays are read while Chromium starts up, not after it.
    if (!this.launch.headless) this.desktopStart = this.startDesktop();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let launch = this.launch;
    if (launch && launch.args.join('\0') !== this.chromiumArgsNow(launch.headless).join('\0')) {
      // The switches or the profile changed after the early launch: Chromium starts again with them.
      console.error('[platform] the engine switches changed after Chromium started early; starting it again');
      await this.abandon(launch);
      launch = undefined;
    }
    launch ??= this.launch = this.spawnChromium(!(await this.probeDisplay()));
    let desktop = this.desktopStart;
    if (desktop && (launch.headless || desktop.forcedScale !== this.forcedScaleNow())) {
      // Read with a scale that no longer holds (or for a display Chromium does not use): it ends
      // before another starts, so that its end does not take the capture sources of the next.
      (await desktop.ready)?.stop();
      desktop = undefined;
    }
    if (!launch.headless) desktop ??= this.startDesktop();
    this.desktopStart = desktop;
    try {
      await launch.ready;
    } catch (error) {
      void desktop?.ready.then((started) => started?.stop());
      throw error;
    }
    this.pollTimer = setInterval(() => {
      for (const page of this.pages) void page.poll();
    }, POLL_MS);
    this.pollTimer.unref();
    if (desktop) {
      this.desktop = await desktop.ready;
    }
  }

  /** --force-device-scale-factor of the app's command line as it is now. */
  private forcedScaleNow(): string | undefined {
    return app.commandLine.hasSwitch('force-device-scale-factor')
      ? app.commandLine.getSwitchValue('force-device-scale-factor')
      : undefined;
  }

  /** Starts reading the X display's screens; a display that gives none settles undefined. */
  private startDesktop(): DesktopStart {
    const env = this.options.env ?? process.env;
    const forcedScale = this.forcedScaleNow();
    const ready = startX11Desktop(env, forcedScale, (window) => this.isLayerWindow(window)).catch(
      (error: Error) => {
        console.error('[platform] reading the X display failed:', error.message);
        return undefined;
      },
    );
    return { forcedScale, ready };
  }

  /** Chromium's command line for the switches and the user-data folder as they are now. */
  private chromiumArgsNow(headless: boolean): string[] {
    const profileDir = this.options.profileDir ?? path.join(app.getPath('userData'), 'Chromium');
    this.targets.rootUrl = `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${app.getName()}</title>`)}`;
    return chromiumArgs({
      profileDir,
      headless,
      asRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      switches: app.commandLine.toArgs(),
      rootUrl: this.targets.rootUrl,
    });
  }

  /** Ends an early Chromium whose command line no longer holds, before another starts. */
  private async abandon(launch: ChromiumLaunch): Promise<void> {
    this.launch = undefined;
    const chromium = this.chromium;
    this.chromium = undefined;
    this.targets.root = undefined;
    launch.ready.catch(() => {});
    if (!chromium) return;
    chromium.kill();
    await chromium.exited;
  }

  /**
   * Spawns Chromium and sends the browser session's set-up at once, without
   * waiting between the commands (Chromium answers them in order). Settles
   * when the hidden root window is set up.
   */
  private spawnChromium(headless: boolean): ChromiumLaunch {
    let args: string[] = [];
    try {
      const env = this.options.env ?? process.env;
      this.executable = findChromium(env);
      this.headless = headless;
      args = this.chromiumArgsNow(headless);
      const profileDir = args
        .find((arg) => arg.startsWith('--user-data-dir='))!
        .slice('--user-data-dir='.length);
      const chromium = launchChromium(this.executable, args, profileDir);
      this.chromium = chromium;
      return { args, headless, ready: this.setUpBrowser(chromium) };
    } catch (error) {
      const ready = Promise.reject(error as Error);
      ready.catch(() => {});
      return { args, headless, ready };
    }
  }

  private async setUpBrowser(chromium: LaunchedChromium): Promise<void> {
    const connection = chromium.connection;
    const current = (): boolean => this.chromium === chromium;
    connection.onClose(() => {
      if (current()) this.onChromiumGone();
    });
    void chromium.exited.then(() => connection.close(new Error('Chromium exited')));
    const browser = connection.session('');
    let resolveRoot!: () => void;
    this.rootReady = new Promise((resolve) => (resolveRoot = resolve));
    browser.on(
      'Target.attachedToTarget',
      (p: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) => {
        if (!current()) return;
        void this.targets.onAttached(
          connection.session(p.sessionId),
          p.targetInfo,
          p.waitingForDebugger,
          resolveRoot,
        );
      },
    );
    browser.on('Target.detachedFromTarget', (p: { sessionId: string; targetId?: string }) => {
      connection.dropSession(p.sessionId);
      if (p.targetId && current()) this.targets.onTargetGone(p.targetId);
    });
    browser.on('Target.targetDestroyed', (p: { targetId: string }) => {
      if (current()) this.targets.onTargetGone(p.targetId);
    });
    browser.on('Target.targetInfoChanged', (p: { targetInfo: TargetInfo }) => {
      const page = this.targets.byTarget.get(p.targetInfo.targetId);
      if (page && p.targetInfo.title !== undefined) page.titleChanged(p.targetInfo.title, p.targetInfo.url);
    });
    browser.on('Fetch.requestPaused', (p: { requestId: string; frameId?: string }) => {
      if (p.frameId && this.targets.discarded.has(p.frameId)) {
        browser.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
      } else {
        browser.post('Fetch.continueRequest', { requestId: p.requestId });
      }
    });
    browser.on('Fetch.authRequired', (p: AuthRequired) => answerAuthRequired(browser, this.pages, p));
    try {
      const version = browser.send<{ product: string }>('Browser.getVersion').then((answer) => {
        markStartup('chromium answered');
        this.versions = { chrome: answer.product.replace(/^[^/]*\//, '') };
      });
      await Promise.all([
        version,
        browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
        browser.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] }),
        browser.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }],
        }),
      ]);
      await Promise.race([
        this.rootReady,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no root window')), 15_000).unref()),
      ]);
    } catch (error) {
      const output = chromium.recentOutput().trim().split('\n').slice(-5).join('\n');
      chromium.kill();
      throw new Error(`Chromium did not start: ${(error as Error).message}${output ? `\n${output}` : ''}`);
    }
  }

  /**
   * Native windows of the layer that Electron has no counterpart of: the
   * hidden root page's, and those of views (in Electron part of their window).
   */
  private isLayerWindow(window: { pid: number | undefined; title: string }): boolean {
    if (window.pid !== this.pid) return false;
    if (window.title === app.getName()) return true;
    return [...this.pages].some((page) => page.kind === 'view' && page.documentTitle === window.title);
  }

  /** Asks the root page for a new chrome-less window; the page takes it when it attaches. */
  openNativeWindow(page: ChromiumPage): void {
    this.targets.openNativeWindow(page);
  }

  private onChromiumGone(): void {
    if (this.dead) return;
    this.dead = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.shuttingDown || !this.chromium) return;
    // The pipe closes before the process's end is known: the reason waits for it (briefly).
    const chromium = this.chromium;
    void Promise.race([
      chromium.exited,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2000).unref()),
    ]).then((ended) => {
      if (this.shuttingDown) return;
      const { reason, exitCode } = processGone(ended ?? { code: null, signal: null });
      console.error(
        `[platform] Chromium ended (${ended?.signal ?? `exit code ${ended?.code ?? 'unknown'}`})`,
      );
      for (const page of [...this.pages]) {
        if (page.destroyed) continue;
        page.host.renderProcessGone(reason, exitCode);
        appEvents.emitApp('render-process-gone', createEvent(), page.host, { reason, exitCode });
      }
      appEvents.emitApp('child-process-gone', createEvent(), {
        type: 'Browser',
        reason,
        exitCode,
        name: 'Chromium',
        serviceName: 'chromium',
      });
    });
  }

  createWindow(host: PageHost, options: WindowCreateOptions): { window: WindowDriver; page: PageDriver } {
    markStartup('window asked');
    const state = nativeWindowState(options.state);
    const page = new ChromiumPage(
      this,
      host,
      'window',
      { state, bounds: { ...options.state.bounds } },
      options.additionalArguments,
    );
    this.pages.add(page);
    this.byHost.set(host, page);
    const adoption = this.targets.adopting;
    if (adoption && !adoption.page) {
      adoption.page = page;
      this.targets.byTarget.set(adoption.targetId, page);
    } else {
      this.openNativeWindow(page);
    }
    return { window: new ChromiumWindow(page, this, options.state), page };
  }

  createView(host: PageHost, options: ViewCreateOptions): ViewDriver & { page: PageDriver } {
    const page = new ChromiumPage(
      this,
      host,
      'view',
      { state: 'minimized', bounds: { ...options.bounds } },
      options.additionalArguments,
    );
    this.pages.add(page);
    this.byHost.set(host, page);
    this.openNativeWindow(page);
    const view = new ChromiumView(this, page, options.bounds);
    return {
      page,
      setBounds: (bounds) => view.setBounds(bounds),
      setOwner: (owner) => view.setOwner(owner),
      setVisible: (visible) => view.setVisible(visible),
    };
  }

  /** @internal a page that the layer destroyed. */
  forget(page: ChromiumPage): void {
    this.pages.delete(page);
    this.byHost.delete(page.host);
    if (page.targetId) this.targets.byTarget.delete(page.targetId);
    // A page still waiting for its window keeps its place in the queue: the window is closed when it attaches.
    for (const other of this.pages) {
      for (const view of other.views) if (view.page === page) other.views.delete(view);
    }
  }

  async shutdown(): Promise<void> {
    const chromium = this.chromium;
    if (!chromium || this.shuttingDown) return;
    this.shuttingDown = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.media.stopAll();
    this.desktop?.stop();
    void this.desktopStart?.ready.then((desktop) => desktop?.stop());
    if (!this.dead) {
      this.connection.post('Browser.close', {});
    }
    const ended = await Promise.race([
      chromium.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000).unref()),
    ]);
    if (!ended) chromium.kill();
    chromium.kill();
    await chromium.exited;
  }
}

/** Whether Chromium's title for a target is only (the end of) its address, encoded or not. */
function looksLikeAddress(title: string, url: string): boolean {
  let decoded = url;
  try {
    decoded = decodeURI(url);
  } catch {
    // an address that does not decode is compared as it is
  }
  return [url, decoded].some((address) => address === title || address.endsWith(title));
}
