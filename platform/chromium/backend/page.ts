/*
 * Drives one client page's Chromium target over its CDP session and turns that session's events
 * into calls on the page's host. bind attaches a target, subscribes through listen and resolves
 * `ready`, on which loadURL, executeJavaScript and capturePage wait; targetGone and destroy detach
 * it, and targetGone may open a new target for the same page. Loader ids tie Page.navigate's
 * answer to failure and load events, which may come before or after it, so early outcomes are kept
 * in failedLoaders and loadedLoaders. Page script reaches onPageMessage through a binding, and
 * answers and pushes go back through deliver.
 */
import type { EditAction, FrameInfo, LoadOptions, PageDriver, PageHost } from '../../core/backend';
import { appEvents } from '../../core/app-events';
import { createEvent } from '../../core/events';
import type { Rectangle } from '../../core/geometry';
import { originOf } from '../../core/web-frame';
import { markStartup } from '../../runtime/startup-marks';
import type { CdpSession } from '../cdp';
import { fetchPeerCertificate, unknownCertificate } from '../certificates';
import type { ChromiumBackend } from '../chromium-backend';
import {
  contextMenuRequest,
  keyInput,
  sameRectangle,
  toRectangle,
  type ChromiumWindowState,
  type OpenIntent,
} from '../decisions';
import { loadError, netError } from '../net-errors';
import { decodeArgs, encodeArgs, encodeValue, type Encoded } from '../page/codec';
import { HostMessage, PageMessage, type PageRuntimeConfig } from '../page/page-runtime';
import { PieceJoiner, splitLongStrings } from '../page/pieces';
import { buildInitScript } from '../page-script';
import { colorSchemeMedia, overrideUserAgent, runEditCommand, setZoom, watchColorScheme } from './emulation';
import { NativeWindowSync, type ChromiumView } from './native-window';
import { OpenIntents } from './open-intents';
import { ROOT_WINDOW_NAME } from './targets';
import { deliverToPage } from './page-delivery';

/**
 * What is known of one frame, replaced at each navigation except for `number`, which stays with
 * the frame and is what the host receives as its frameId.
 */
interface FrameRecord {
  url: string;
  name: string;
  parentId?: string;
  number: number;
}

/**
 * Where a script context lives. `isDefault` separates the page's own world from isolated ones in
 * the same frame, which onPageMessage needs to know.
 */
interface ContextRecord {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/**
 * The one load that loadURL's caller is waiting for. `loaderId` stays undefined until
 * Page.navigate answers, so events that arrive earlier cannot be matched to it.
 */
interface PendingLoad {
  generation: number;
  url: string;
  loaderId: string | undefined;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The same name goes to Runtime.addBinding, to the page runtime's config and to the check in
 * Runtime.bindingCalled; if they differed, the page's messages would be dropped.
 */
const BINDING = '__vornPlatformBinding';

/**
 * One page of the client in Chromium: a window's page or a view's. Its target
 * is a chrome-less app popup window; until the target is attached, what the
 * host asks waits for it.
 */
export class ChromiumPage implements PageDriver {
  readonly host: PageHost;
  readonly kind: 'window' | 'view';
  /**
   * Set at the start of bind, before the set-up is through, and cleared by targetGone.
   */
  session: CdpSession | undefined;
  /**
   * Also serves as the main frame's id: the handlers tell main from child frames by comparing with
   * it.
   */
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
  /**
   * Settled once per target: resolved at the end of bind, rejected by destroy, and replaced by
   * resetReady when a lost target is to be followed by a new one.
   */
  private ready!: Promise<CdpSession>;
  private resolveReady!: (session: CdpSession) => void;
  private rejectReady!: (error: Error) => void;
  private readonly frames = new Map<string, FrameRecord>();
  private readonly contexts = new Map<number, ContextRecord>();
  /** Long messages arriving in pieces, by the sending context. */
  private readonly joiners = new Map<number, PieceJoiner>();
  /**
   * Starts at 2 because the main frame is 1. bind clears the frames but does not rewind this, so a
   * number is not handed out again after a new target.
   */
  private nextFrameNumber = 2;
  /**
   * Status and status text of document responses by loader id, kept until the main frame commits,
   * because the response comes before Page.frameNavigated.
   */
  private readonly documentStatus = new Map<string, [number, string]>();
  /**
   * Main-frame document requests under way, by request id, with the address last asked for. Being
   * in here is what makes a network failure count as a failed navigation.
   */
  private readonly navigationRequests = new Map<string, string>();
  /**
   * The error name by loader id for navigations that have failed. A loader found here has been
   * reported already, so a second account of the same failure stays silent.
   */
  private readonly failedLoaders = new Map<string, string>();
  /** Addresses whose certificate the handler refused, by the error Chromium gave. */
  private readonly refusedCertificates = new Map<string, string>();
  /**
   * Loaders whose load event has fired, so that loadURL can settle at once when Page.navigate's
   * answer comes after the event.
   */
  private readonly loadedLoaders = new Set<string>();
  private committedLoader: string | undefined;
  /**
   * True while the main frame shows Chromium's own error page, whose DOM and load events must not
   * reach the host as the page's.
   */
  private errorPage = false;
  private pendingLoad: PendingLoad | undefined;
  /**
   * Raised by each loadURL call, so that a call still waiting for the target can see that a later
   * one has overtaken it.
   */
  private loadGeneration = 0;
  private devToolsOpen = false;
  private title = '';
  private closingByLayer = false;
  /** The native window kept at the state and bounds wanted. */
  private readonly windowSync: NativeWindowSync;
  /** The openings this page's document made, waiting for their popups' targets. */
  private readonly opens = new OpenIntents();
  /**
   * Unsubscribers of the current session's handlers, called before a new session is listened to
   * and when the target goes.
   */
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

  /**
   * Makes a fresh unsettled `ready` and takes out its resolve and reject, so that bind and destroy
   * can settle it from outside.
   */
  private resetReady(): void {
    this.ready = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Keeps a rejection by destroy from surfacing as unhandled when nobody waits. Callers awaiting
    // `ready` itself still receive it.
    this.ready.catch(() => {});
  }

  /** Runs once the page has its target; dropped when the page goes first. */
  whenReady(run: (session: CdpSession) => void): void {
    if (this.session) {
      run(this.session);
    } else {
      // The empty second handler is what drops the work when destroy rejects `ready`.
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
    // Session and target id are set before listen, because the handlers compare frame ids with
    // targetId.
    this.session = session;
    this.targetId = targetId;
    // A page may be bound again after losing its target. Frame and context ids belong to the old
    // one, and so do half-received messages.
    this.frames.clear();
    this.contexts.clear();
    this.joiners.clear();
    // The main frame is entered by hand, so that a message sent before its first
    // Page.frameNavigated already finds number 1.
    this.frames.set(targetId, { url: '', name: '', number: 1 });
    // Subscribed before the enabling commands go out, since enabling a domain can make Chromium
    // report at once what already exists, such as contexts.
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
    // Sends one set-up command and logs its failure instead of passing it on, so that a single
    // refused command does not fail the whole bind. After destroy the log is skipped, as commands
    // to a closing target are expected to fail.
    const step = (method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
      session.send(method, params).catch((error: Error) => {
        if (!this.destroyed)
          console.error(`[platform] ${method} failed for page ${this.host.id}: ${error.message}`);
      });
    // Stays empty when the window cannot be looked up. Its state is then not 'normal', so the
    // placement below goes through the window sync.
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
    // destroy may have run during the wait, or before bind, when it knew no target to close. The
    // target is closed here, and `ready` has been rejected already.
    if (this.destroyed) {
      connection.post('Target.closeTarget', { targetId });
      return;
    }
    const native = toRectangle(opened);
    // State and rectangle must both fit. A window wanted in another state is synced even when its
    // bounds are already the wanted ones.
    if (
      this.desired.state === 'normal' &&
      opened.windowState === 'normal' &&
      sameRectangle(native, this.desired.bounds)
    ) {
      // The window opened where it belongs: nothing to set before the page runs.
      this.windowSync.lastNative = native;
    } else {
      // The wait keeps the page paused until the window is in place, so that its first script does
      // not see the size the popup opened with.
      this.requestSync();
      await this.windowSync.syncDone();
    }
    // Sent only after the placement. A failure is ignored here; the check below still closes the
    // target of a page destroyed in the meantime.
    const run = session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await Promise.all([setUp, run]);
    // Checked again because the page may have been destroyed while the commands were being
    // answered.
    if (this.destroyed) {
      connection.post('Target.closeTarget', { targetId });
      return;
    }
    markStartup('bridge installed');
    // From here the work queued by whenReady and the calls awaiting `ready` go ahead.
    this.resolveReady(session);
  }

  /**
   * Subscribes to everything this page needs from its session. The earlier subscriptions go first,
   * so that one event is not handled twice after a new bind.
   */
  private listen(session: CdpSession): void {
    for (const off of this.offs) off();
    this.offs = [
      watchColorScheme(session),
      session.on(
        'Page.frameStartedNavigating',
        (p: { frameId: string; url: string; navigationType: string }) => {
          // Moves within a document are announced from Page.navigatedWithinDocument; taking them
          // here too would announce them twice.
          if (p.navigationType !== 'differentDocument') return;
          this.host.didStartNavigation(p.url, false, p.frameId === this.targetId);
        },
      ),
      session.on(
        'Network.requestWillBeSent',
        (p: { requestId: string; type?: string; frameId?: string; request: { url: string } }) => {
          // Child frames and subresources are left out. A redirect repeats the request id, so the
          // entry then holds the address redirected to, and a failure is reported under that one.
          if (p.type === 'Document' && p.frameId === this.targetId)
            this.navigationRequests.set(p.requestId, p.request.url);
        },
      ),
      session.on(
        'Network.responseReceived',
        (p: { loaderId: string; type: string; response: { status: number; statusText: string } }) => {
          // Documents of child frames are noted too, which does no harm: the commit looks up only
          // its own loader.
          if (p.type === 'Document')
            this.documentStatus.set(p.loaderId, [p.response.status, p.response.statusText]);
        },
      ),
      session.on(
        'Network.loadingFailed',
        (p: { requestId: string; errorText: string; canceled?: boolean; type?: string }) => {
          const url = this.navigationRequests.get(p.requestId);
          // Not a main-frame document, so the failure is no failed navigation.
          if (url === undefined) return;
          this.navigationRequests.delete(p.requestId);
          // A cancelled request counts as ERR_ABORTED whatever its text says, and failureName may
          // replace either name with that of a refused certificate.
          const name = this.failureName(url, p.canceled ? 'ERR_ABORTED' : netError(p.errorText).name);
          // A document's request id is also its loader id, so this matches the id that
          // Page.navigate answers with.
          this.failLoader(p.requestId, name, url);
        },
      ),
      session.on('Network.loadingFinished', (p: { requestId: string }) => {
        this.navigationRequests.delete(p.requestId);
      }),
      session.on('Page.frameAttached', (p: { frameId: string }) => {
        // A frame already known keeps its number.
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
          // Chromium gives the fragment apart and with its "#": an address ending in /a with
          // fragment #b becomes one ending in /a#b.
          const url = frame.url + (frame.urlFragment ?? '');
          const known = this.frames.get(frame.id);
          // The number survives the navigation. A frame first met here gets 1 when it is the main
          // frame and the next free number otherwise.
          this.frames.set(frame.id, {
            url,
            name: frame.name ?? '',
            parentId: frame.parentId,
            number: known?.number ?? (frame.id === this.targetId ? 1 : this.nextFrameNumber++),
          });
          // Only the record changes for a child frame; the page's address, media state and host
          // events follow the main frame.
          if (frame.parentId) return;
          // The old document's media state goes before the new document is announced to the same
          // backend part.
          this.backend.media.pageGone(this);
          this.committedLoader = frame.loaderId;
          // `url` keeps the last real address and the host hears of no navigation: the failure
          // itself is reported by failLoader or loadURL.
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
          // A document that had no network response, such as about:blank, counts as 200 OK.
          const [status, statusText] = this.documentStatus.get(frame.loaderId) ?? [200, 'OK'];
          // Emptied at every main-frame commit, so that the map does not grow with responses
          // nobody will look up.
          this.documentStatus.clear();
          this.host.didNavigate(url, status, statusText);
        },
      ),
      session.on('Page.navigatedWithinDocument', (p: { frameId: string; url: string }) => {
        const main = p.frameId === this.targetId;
        const frame = this.frames.get(p.frameId);
        if (frame) frame.url = p.url;
        if (main) this.url = p.url;
        // Chromium reports such a move once, when it is done, so its start and its end are passed
        // on together.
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
        // Settles the load when Page.navigate has answered already. Otherwise the pending loader
        // id is still undefined, and loadURL finds the loader in loadedLoaders.
        if (pending && pending.loaderId === loader) {
          this.pendingLoad = undefined;
          pending.resolve();
        }
      }),
      session.on('Page.windowOpen', (p: { url: string; windowName: string; windowFeatures: string[] }) => {
        // The root page the layer opens from this window is not one of the page's openings.
        if (p.windowName !== ROOT_WINDOW_NAME) this.opens.reported(p);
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
          // A context tied to no frame is not recorded, and onPageMessage drops what comes from
          // it.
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
        // The rest of a message half received from this context can no longer come.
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
          // A whole message is a JSON array and begins with "[", so a first payload that does not
          // is a piece. Once a context has a joiner, its later payloads all go through it, so a
          // piece that happens to begin with "[" is not taken for a whole message.
          if (!joiner && p.payload.charAt(0) !== '[') {
            joiner = new PieceJoiner();
            this.joiners.set(p.executionContextId, joiner);
          }
          const text = joiner ? joiner.add(p.payload) : p.payload;
          // Undefined means that the joiner still waits for further pieces.
          if (text !== undefined) this.onPageMessage(text, p.executionContextId);
        },
      ),
      session.on('Inspector.targetCrashed', () => {
        // The load is ended first, since a crashed page fires no load event and the caller would
        // wait on.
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
    // When the layer closed the page or Chromium is ending, nobody is asked and no new window is
    // opened.
    if (this.destroyed || this.closingByLayer || this.backend.dead || this.backend.stopping) return;
    // Must come before loadURL below, which would otherwise get the lost session from the old,
    // already resolved promise.
    this.resetReady();
    this.failPending('ERR_ABORTED');
    if (this.kind === 'window') {
      // The host may destroy the page in this call, which is why `destroyed` is read again below.
      this.host.closeRequested();
    }
    if (!this.destroyed && !this.backend.dead) {
      // The close was prevented (a window that hides instead): it gets a new native window on its last page.
      const url = this.url;
      this.backend.openNativeWindow(this);
      // The load waits on the new `ready` until bind has set up the new target. Its failure
      // reaches the host through didFailLoad, so the promise's rejection is dropped.
      if (url) void this.loadURL(url).catch(() => {});
    }
  }

  // ---- messages from the page ----

  private frameInfo(context: ContextRecord): FrameInfo {
    const frame = this.frames.get(context.frameId);
    const url = frame?.url ?? '';
    // An empty or "://" context origin is replaced by the one derived from the frame's address. A
    // frame no longer recorded gives number 0 and an empty address.
    return {
      url,
      origin: context.origin && context.origin !== '://' ? context.origin : originOf(url),
      isMainFrame: context.frameId === this.targetId,
      frameId: frame?.number ?? 0,
      name: frame?.name ?? '',
    };
  }

  /**
   * Decodes one complete message and passes it on by its first element. Messages that do not
   * parse, or whose context is unknown, are dropped without an answer.
   */
  private onPageMessage(payload: string, contextId: number): void {
    if (this.destroyed) return;
    const context = this.contexts.get(contextId);
    if (!context) return;
    const parts = splitLongStrings(payload);
    if (!parts) return;
    // The strings carried beside the JSON; decodeArgs needs them to put the arguments together
    // again.
    const long = parts.long;
    let message: unknown[];
    try {
      message = JSON.parse(parts.json);
    } catch {
      return;
    }
    if (!Array.isArray(message)) return;
    const frame = this.frameInfo(context);
    // Both must hold: a child frame's messages and those from an isolated world of the main frame
    // are ignored by the cases that ask for this.
    const fromMain = frame.isMainFrame && context.isDefault;
    // An error thrown by the host is logged here, so that it does not travel up into the session's
    // event handling.
    try {
      switch (message[0]) {
        case PageMessage.SEND:
          if (fromMain) this.host.ipcMessage(frame, String(message[1]), decodeArgs(message[2], long));
          return;
        case PageMessage.INVOKE:
          if (fromMain)
            this.invoke(frame, message[1] as number, String(message[2]), decodeArgs(message[3], long));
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
          // The exception to the main-frame rule: a menu may be asked for in a child frame, whose
          // own address is passed beside the page's.
          if (context.isDefault) this.host.contextMenu(contextMenuRequest(message[1], this.url, frame.url));
          return;
        case PageMessage.KEY: {
          // No input comes out for other frames, or when keyInput returns nothing for the event,
          // and the host is then not called.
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

  /**
   * Runs the host's handler and answers with the page's own `id`, by which the page finds the
   * call; the flag after it tells a result from an error text.
   */
  private invoke(frame: FrameInfo, id: number, channel: string, args: unknown[]): void {
    this.host.ipcInvoke(frame, channel, args).then(
      (value) => {
        let encoded: Encoded;
        const long: string[] = [];
        // The second callback of `then` does not see what the first one throws. Without this
        // catch, a value that cannot be encoded would leave the page's call unanswered.
        try {
          encoded = encodeValue(value, long);
        } catch (error) {
          this.deliver(HostMessage.INVOKE_RESULT, id, false, String(error));
          return;
        }
        this.deliver(HostMessage.INVOKE_RESULT, id, true, encoded, long);
      },
      // Electron's rejection text names the handler's error as String() gives it ("Error: ...").
      (error: unknown) => {
        this.deliver(HostMessage.INVOKE_RESULT, id, false, String(error));
      },
    );
  }

  private deliver(kind: number, first: unknown, second: unknown, third?: unknown, long?: string[]): void {
    deliverToPage(this, this.backend.deliverName, kind, first, second, third, long);
  }

  /** The next opening this page's document made (window.open, a link with a target). */
  takeOpenIntent(timeoutMs: number): Promise<OpenIntent | undefined> {
    return this.opens.take(timeoutMs);
  }

  private async onCertificateError(eventId: number, errorType: string, requestURL: string): Promise<void> {
    // Taken before the wait, so that the answer goes to the session that raised the event even if
    // the page has another one by then.
    const session = this.session;
    if (!session) return;
    const certificate = (await fetchPeerCertificate(requestURL)) ?? unknownCertificate();
    // Judged by origin, as the event names no frame. With a load of origin A pending over a page
    // of origin B, requests to A and B count as main frame and one to C does not; before the first
    // commit they all do.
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
        // Noted before the cancel is sent, so that failureName finds it when the failed request is
        // reported.
        if (!trusted) this.refusedCertificates.set(requestURL, netError(errorType).name);
        session.post('Security.handleCertificateError', { eventId, action: trusted ? 'continue' : 'cancel' });
      },
    );
  }

  // ---- loading ----

  /** A navigation whose certificate the handler refused ends aborted: Electron names the certificate's error. */
  private failureName(url: string, name: string): string {
    const refused = this.refusedCertificates.get(url);
    // Used up by one failure, so that a later failure of the same address gets its own name.
    this.refusedCertificates.delete(url);
    return refused ?? name;
  }

  /**
   * Reports a failed navigation once, whichever source names it first. If the load does not know
   * its loader yet, only the host is told here, and loadURL rejects on finding the loader in
   * failedLoaders.
   */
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

  /**
   * Ends the load under way, if there is one, from the layer's side: stop, a newer load, a crash
   * or the end of the page.
   */
  private failPending(name: string): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    // Cleared before the host is called, so that a stop or load started from didFailLoad does not
    // report this one again.
    this.pendingLoad = undefined;
    this.loadGeneration++;
    // Chromium will probably report the same loader as failed as well; this keeps failLoader from
    // announcing it twice.
    if (pending.loaderId) this.failedLoaders.set(pending.loaderId, name);
    this.host.didFailLoad(loadError(name, pending.url).errno, name, pending.url, true);
    pending.reject(loadError(name, pending.url));
  }

  /**
   * Resolves at the load event, or at once for a move within the document, and rejects with the
   * load error. At most one load is pending: a new call aborts the one before.
   */
  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    if (this.destroyed) throw loadError('ERR_ABORTED', url);
    this.failPending('ERR_ABORTED');
    const generation = ++this.loadGeneration;
    const session = await this.ready;
    // Two calls made before the target exists take, say, 1 and 2. When `ready` resolves, the first
    // sees 1 against 2 and rejects as aborted, and only the second navigates.
    if (this.destroyed || generation !== this.loadGeneration) throw loadError('ERR_ABORTED', url);
    // Sent ahead of Page.navigate on the same session, so that the navigation's request already
    // carries it.
    if (options?.userAgent) overrideUserAgent(session, options.userAgent);
    return new Promise<void>((resolve, reject) => {
      const pending: PendingLoad = { generation, url, loaderId: undefined, resolve, reject };
      // In place before the command goes out, so that a stop or crash during the wait for its
      // answer can end the load.
      this.pendingLoad = pending;
      session
        .send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url, transitionType: 'typed' })
        .then(
          (result) => {
            // Compared by identity, as another load may have taken the place in the meantime.
            if (this.pendingLoad !== pending) {
              // superseded: its end was reported already
              if (result.loaderId && !this.failedLoaders.has(result.loaderId))
                this.failedLoaders.set(result.loaderId, 'ERR_ABORTED');
              return;
            }
            if (result.errorText) {
              // A name from Network.loadingFailed goes first: failureName has by then used up the
              // refused certificate's entry and could not give that name again.
              const known = result.loaderId ? this.failedLoaders.get(result.loaderId) : undefined;
              const name = known ?? this.failureName(url, netError(result.errorText).name);
              // Cleared before the host hears of it, as in failPending.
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
            // From here failLoader and the load event can settle this load. What they saw earlier
            // is looked up next.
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
            // The command itself failed, for example with its session gone. A superseded load has
            // been rejected already and is left alone.
            if (this.pendingLoad === pending) this.failPending('ERR_FAILED');
          },
        );
    });
  }

  reload(): void {
    this.whenReady((session) => session.post('Page.reload', { ignoreCache: false }));
  }

  stop(): void {
    // The caller is told at once, without waiting for Chromium to report the stopped request.
    this.failPending('ERR_ABORTED');
    this.session?.post('Page.stopLoading');
  }

  /**
   * Can be called before the page has its target: deliverToPage goes through whenReady. The
   * arguments are encoded now, so the message holds their values at the time of the call.
   */
  send(channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    const long: string[] = [];
    this.deliver(HostMessage.PUSH, channel, encodeArgs(args, long), undefined, long);
  }

  /**
   * Waits for a promise the code returns and takes the result by value, so it must be something
   * Chromium can serialise.
   */
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    const session = await this.ready;
    const result = await session.send<{
      result: { value?: unknown; type: string; description?: string };
      exceptionDetails?: { text: string; exception?: { description?: string; value?: unknown } };
    }>('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      // A thrown Error has a description with its stack, of which the first line is kept, such as
      // "Error: boom". A thrown string "boom" has only a value, and for a thrown undefined the
      // text of the details is used.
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
      // The target id is read when this runs, because a call made before bind has none yet.
      if (this.targetId) this.backend.connection.post('Target.activateTarget', { targetId: this.targetId });
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    // Ends the load while the page still counts as alive, so that its caller gets ERR_ABORTED.
    this.failPending('ERR_ABORTED');
    this.destroyed = true;
    this.closingByLayer = true;
    // Without effect once bind has finished. Before that, it drops the queued work and fails the
    // calls awaiting `ready`.
    this.rejectReady(new Error('Object has been destroyed'));
    this.backend.media.pageGone(this);
    // Unsubscribed before the close, so that the target's last events do not reach the host.
    for (const off of this.offs) off();
    this.offs = [];
    this.backend.forget(this);
    // A page without a target has nothing to close yet; bind closes the target if it still comes.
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
    // The page runtime and Chromium can both report one change; the second report ends here.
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

/** Whether Chromium's title for a target is only (the end of) its address, encoded or not. */
function looksLikeAddress(title: string, url: string): boolean {
  let decoded = url;
  try {
    // Throws on a malformed escape such as "%zz".
    decoded = decodeURI(url);
  } catch {
    // an address that does not decode is compared as it is
  }
  // An address ending in /a%20b matches the title "/a b" only in its decoded form, and "/a%20b"
  // only as it is, so both are tried.
  return [url, decoded].some((address) => address === title || address.endsWith(title));
}
