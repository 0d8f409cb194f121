/*
 * Joins a backend page driver to Electron-style callers: calls on a page go down to its attached
 * driver, and the driver's reports come back as events, IPC dispatches or questions to the
 * session. Calls that need the driver pass through one accessor that throws once the page is
 * destroyed or while no driver is attached, so _attach() must come before the first load. A
 * module-wide map holds the pages from construction until _destroy(), and the lookups at the end
 * read it. Navigation reports replace the URL and the cached main frame, and a new main document
 * also outdates the sender frames of earlier messages.
 */
import type { HIDDevice, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type {
  CertificateErrorRequest,
  ContextMenuRequest,
  DisplayMediaAsk,
  MediaPermissionAsk,
  FrameInfo,
  KeyInput,
  LoadOptions,
  LoginRequest,
  PageDriver,
  PageHost,
  WindowOpenDecision,
  WindowOpenRequest,
} from './backend';
import { copyArgs, createEvent, PlatformEmitter } from './events';
import { ipcMain } from './ipc-main';
import { WebFrameMain, originOf } from './web-frame';
import { appEvents } from './app-events';
import type { DisplayMediaStreams, SessionImpl } from './session';

export type WindowOpenHandlerResponse =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: Record<string, unknown>; outlivesOpener?: boolean };

export interface WindowOpenHandlerDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: WindowOpenRequest['disposition'];
  referrer: { url: string; policy: string };
}

/** Made by BrowserWindow to give a window.open child its window and WebContents. */
export type ChildWindowFactory = (
  opener: WebContentsImpl,
  details: WindowOpenHandlerDetails,
  overrides: Record<string, unknown>,
) => WebContentsImpl;

/** Chromium's net::ERR_ABORTED. */
const ABORTED = -3;

/**
 * Keeps counting across resetWebContents(), so an id is not given to a second page in the same
 * process.
 */
let nextId = 1;
const all = new Map<number, WebContentsImpl>();
let childWindowFactory: ChildWindowFactory | undefined;

/**
 * Until this is called, windowOpen() denies each request, even one that the page's handler allows.
 * A later call replaces the earlier factory.
 */
export function setChildWindowFactory(factory: ChildWindowFactory): void {
  childWindowFactory = factory;
}

export class WebContentsImpl extends PlatformEmitter implements PageHost {
  readonly id: number;
  readonly preload: string | undefined;
  /** The BrowserWindow or view that owns this page. */
  owner: unknown;
  /**
   * Undefined between construction and _attach(), because the backend needs this object as its
   * host before it can make the driver. It is kept after _destroy(), so the destroyed flag, not
   * this field, tells whether the page can be used.
   */
  private driver: PageDriver | undefined;
  private url = '';
  private title = '';
  private destroyed = false;
  private crashed = false;
  private loading = false;
  private zoomFactor = 1;
  private userAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome Safari/537.36';
  private windowOpenHandler: ((details: WindowOpenHandlerDetails) => WindowOpenHandlerResponse) | undefined;
  /**
   * Built on first read and dropped when the main frame's URL changes, because a WebFrameMain is a
   * fixed snapshot of its URL and origin.
   */
  private mainFrameInfo: WebFrameMain | undefined;
  /**
   * A number derived from the id, not a real process: page 3 gets 1003. Being different for each
   * page, it lets webContents.fromFrame() lead from a frame back to its page.
   */
  private readonly processId: number;
  /** Counts the main frame's documents: a message's frame is gone once another document came. */
  private documentGeneration = 0;

  constructor(preload: string | undefined) {
    super();
    this.id = nextId++;
    this.processId = 1000 + this.id;
    this.preload = preload;
    all.set(this.id, this);
  }

  /** @internal */
  _attach(driver: PageDriver): void {
    this.driver = driver;
  }

  /**
   * The destroyed check comes first, since a destroyed page still holds its driver and would
   * otherwise pass. Methods that go through here throw synchronously, including those that return
   * a promise without being async.
   */
  private page(): PageDriver {
    if (this.destroyed) {
      throw new TypeError('Object has been destroyed');
    }
    if (!this.driver) {
      throw new Error('WebContents has no page');
    }
    return this.driver;
  }

  // ---- Electron API ----

  get mainFrame(): WebFrameMain {
    // Repeated reads give the same object until the next navigation. Its frameId of 1 is the same
    // number the navigation events pass as their last argument.
    return (this.mainFrameInfo ??= new WebFrameMain(
      { url: this.url, origin: originOf(this.url), isMainFrame: true, frameId: 1, name: '' },
      this.processId,
    ));
  }

  get session(): unknown {
    return appEvents.defaultSession();
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loading = true;
    // The flag is cleared whether the load succeeds or fails, and a rejection still reaches the
    // caller through finally().
    return this.page()
      .loadURL(url, options)
      .finally(() => {
        this.loading = false;
      });
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath}`);
    for (const [key, value] of Object.entries(options?.query ?? {})) {
      url.searchParams.set(key, value);
    }
    if (options?.hash) {
      url.hash = options.hash;
    }
    return this.loadURL(url.toString());
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title || this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  reload(): void {
    this.page().reload();
  }

  reloadIgnoringCache(): void {
    this.page().reload();
  }

  stop(): void {
    this.page().stop();
  }

  send(channel: string, ...args: unknown[]): void {
    // Checked at run time because untyped callers can pass anything, and before page(), so a bad
    // channel is reported as such even on a destroyed page.
    if (typeof channel !== 'string') {
      throw new TypeError('Missing required channel argument');
    }
    this.page().send(channel, copyArgs(args));
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.page().executeJavaScript(code, userGesture);
  }

  setWindowOpenHandler(handler: (details: WindowOpenHandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(_options?: unknown): void {
    this.page().openDevTools();
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.page().closeDevTools();
    this.emit('devtools-closed');
  }

  isDevToolsOpened(): boolean {
    // Reads the driver directly instead of through page(), so a destroyed or unattached page
    // answers false where the other calls throw.
    return !this.destroyed && !!this.driver?.isDevToolsOpened();
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) {
      this.closeDevTools();
    } else {
      this.openDevTools();
    }
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    this.page().setZoomFactor(factor);
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  undo(): void {
    this.page().editCommand('undo');
  }

  redo(): void {
    this.page().editCommand('redo');
  }

  cut(): void {
    this.page().editCommand('cut');
  }

  copy(): void {
    this.page().editCommand('copy');
  }

  paste(): void {
    this.page().editCommand('paste');
  }

  delete(): void {
    this.page().editCommand('delete');
  }

  selectAll(): void {
    this.page().editCommand('selectAll');
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  getOSProcessId(): number {
    return this.processId;
  }

  getProcessId(): number {
    return this.processId;
  }

  focus(): void {
    this.page().focus();
  }

  async capturePage(): Promise<{ toPNG(): Buffer; isEmpty(): boolean }> {
    // As this method is async, a destroyed page shows up here as a rejected promise, not as a
    // synchronous throw.
    const png = await this.page().capturePage();
    return { toPNG: () => png, isEmpty: () => png.length === 0 };
  }

  /** A window's page closes its window; a view's page (which has no window) is destroyed. */
  close(): void {
    const owner = this.owner as { close?: () => void } | undefined;
    // Views have no close(), so their pages take the second branch, as does a page whose owner was
    // never set.
    if (owner?.close) {
      owner.close();
    } else {
      this._destroy();
    }
  }

  /** @internal the owner destroys its page. */
  _destroy(): void {
    if (this.destroyed) {
      return;
    }
    // Set before the driver is told, so a nested call made while the driver shuts down returns at
    // once, and "destroyed" is emitted a single time.
    this.destroyed = true;
    all.delete(this.id);
    // Listeners hear "destroyed" even when the driver throws; the error still goes on to the
    // caller afterwards.
    try {
      this.driver?.destroy();
    } finally {
      this.emit('destroyed');
    }
  }

  // ---- PageHost: what the backend reports ----

  didStartNavigation(url: string, isInPlace: boolean, isMainFrame: boolean): void {
    // didNavigate() has not run yet, so this frame still carries the URL of the document being
    // left, while the event's own url is the target.
    const event = createEvent({ url, isSameDocument: isInPlace, isMainFrame, frame: this.mainFrame });
    this.emit('did-start-navigation', event, url, isInPlace, isMainFrame, this.processId, 1);
    // Moves within a document and subframe navigations do not count as the page starting to load.
    if (!isInPlace && isMainFrame) {
      this.emit('did-start-loading');
    }
  }

  didNavigate(url: string, httpResponseCode: number, httpStatusText: string): void {
    // State changes before the event goes out, so a "did-navigate" listener that reads getURL() or
    // mainFrame gets the new document.
    this.url = url;
    this.mainFrameInfo = undefined;
    this.documentGeneration++;
    // A new document runs in a live renderer.
    this.crashed = false;
    this.emit('did-navigate', createEvent(), url, httpResponseCode, httpStatusText);
  }

  didNavigateInPage(url: string, isMainFrame: boolean): void {
    // The document stays the same, so the generation count is left alone and the sender frames of
    // earlier messages remain readable. Only the URL and the frame snapshot built from it are
    // renewed.
    if (isMainFrame) {
      this.url = url;
      this.mainFrameInfo = undefined;
    }
    this.emit('did-navigate-in-page', createEvent(), url, isMainFrame, this.processId, 1);
  }

  domReady(): void {
    this.emit('dom-ready', createEvent());
  }

  didFinishLoad(): void {
    this.emit('did-finish-load', createEvent());
    this.emit('did-stop-loading', createEvent());
  }

  didFailLoad(errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean): void {
    this.emit(
      'did-fail-load',
      createEvent(),
      errorCode,
      errorDescription,
      validatedURL,
      isMainFrame,
      this.processId,
      1,
    );
    // The page stops loading with its failed main-frame load (one aborted by
    // the next navigation leaves the page loading that one).
    if (isMainFrame && errorCode !== ABORTED) {
      this.emit('did-stop-loading', createEvent());
    }
  }

  renderProcessGone(reason: string, exitCode: number): void {
    // The page stays registered and keeps its driver, so it can still be reloaded; the flag holds
    // until didNavigate() reports a new document.
    this.crashed = true;
    this.emit('render-process-gone', createEvent(), { reason, exitCode });
  }

  titleUpdated(title: string): void {
    this.title = title;
    this.emit('page-title-updated', createEvent(), title, true);
  }

  private frameOf(info: FrameInfo): WebFrameMain {
    // A subframe gets the current main frame as its parent and top, while a main frame gets a null
    // parent.
    return info.isMainFrame
      ? new WebFrameMain(info, this.processId)
      : new WebFrameMain(info, this.processId, this.mainFrame);
  }

  /**
   * `event.senderFrame` as Electron gives it: the frame, or null when read
   * after the frame navigated away or was destroyed
   * (https://www.electronjs.org/docs/latest/api/structures/ipc-main-event).
   */
  private defineSenderFrame(event: object, info: FrameInfo): void {
    const frame = this.frameOf(info);
    // The count is captured on arrival and compared at each read. A message that came at
    // generation 2 loses its frame when didNavigate() raises the count to 3, even if a handler
    // first reads senderFrame after an await. The getter is defined on the event because a plain
    // property would keep the old frame.
    const generation = this.documentGeneration;
    Object.defineProperty(event, 'senderFrame', {
      get: () => (this.destroyed || this.documentGeneration !== generation ? null : frame),
      enumerable: true,
      configurable: true,
    });
  }

  ipcMessage(frame: FrameInfo, channel: string, args: unknown[]): void {
    // A message that arrives after destruction is dropped before an event is made, so neither the
    // page's listeners nor ipcMain see it.
    if (this.destroyed) {
      return;
    }
    const event = createEvent({
      sender: this,
      frameId: frame.frameId,
      processId: this.processId,
      ports: [],
      type: 'frame' as const,
      returnValue: undefined as unknown,
      // Replies use send(), so a handler that answers after the page was destroyed gets the
      // "Object has been destroyed" error.
      reply: (replyChannel: string, ...replyArgs: unknown[]) => this.send(replyChannel, ...replyArgs),
    }) as unknown as IpcMainEvent;
    this.defineSenderFrame(event, frame);
    // The page's own listeners run before ipcMain's, and both receive the same event object, so
    // what one sets on it the other can see.
    this.emit('ipc-message', event, channel, ...args);
    ipcMain._dispatch(channel, event, args);
  }

  displayMediaRequested(frame: FrameInfo, request: DisplayMediaAsk): Promise<DisplayMediaStreams | null> {
    // A destroyed page still passes the request on, with a null frame, which leaves the answer to
    // the session.
    return (this.session as SessionImpl)._requestDisplayMedia({
      frame: this.destroyed ? null : this.frameOf(frame),
      securityOrigin: frame.origin,
      videoRequested: request.video,
      audioRequested: request.audio,
      userGesture: request.userGesture,
    });
  }

  permissionRequested(frame: FrameInfo, permission: 'media', details: MediaPermissionAsk): Promise<boolean> {
    return (this.session as SessionImpl)._requestPermission(this, permission, {
      mediaTypes: [...details.mediaTypes],
      securityOrigin: frame.origin,
      requestingUrl: frame.url,
      isMainFrame: frame.isMainFrame,
    });
  }

  permissionChecked(frame: FrameInfo, permission: 'media', mediaType: 'audio' | 'video'): boolean {
    return (this.session as SessionImpl)._checkPermission(this, permission, frame.origin, {
      isMainFrame: frame.isMainFrame,
      mediaType,
      requestingUrl: frame.url,
      securityOrigin: frame.origin,
    });
  }

  hidDeviceRequested(frame: FrameInfo, deviceList: HIDDevice[]): Promise<string | null> {
    return (this.session as SessionImpl)._requestHidDevice({
      webContents: this,
      frame: this.destroyed ? null : this.frameOf(frame),
      securityOrigin: frame.origin,
      deviceList,
    });
  }

  devicePermissionChecked(
    frame: FrameInfo,
    deviceType: 'hid' | 'serial' | 'usb',
    device: HIDDevice,
  ): boolean {
    return (this.session as SessionImpl)._checkDevicePermission({ deviceType, origin: frame.origin, device });
  }

  ipcInvoke(frame: FrameInfo, channel: string, args: unknown[]): Promise<unknown> {
    const event = createEvent({
      sender: this,
      frameId: frame.frameId,
      processId: this.processId,
      type: 'frame' as const,
    }) as unknown as IpcMainInvokeEvent;
    // There is no early return for a destroyed page here, unlike ipcMessage(): the caller waits
    // for a promise, so the call is still dispatched and senderFrame reads null.
    this.defineSenderFrame(event, frame);
    return ipcMain._invoke(channel, event, args);
  }

  windowOpen(request: WindowOpenRequest): WindowOpenDecision {
    const details: WindowOpenHandlerDetails = {
      url: request.url,
      frameName: request.frameName,
      features: request.features,
      disposition: request.disposition,
      referrer: { url: request.referrerUrl, policy: 'strict-origin-when-cross-origin' },
    };
    // Without a handler the page may open windows; a handler is what restricts it.
    let response: WindowOpenHandlerResponse = { action: 'allow' };
    if (this.windowOpenHandler) {
      try {
        response = this.windowOpenHandler(details);
      } catch (error) {
        console.error('[platform] window open handler failed:', error);
        // A handler that throws counts as a refusal, so its error does not reach the driver.
        response = { action: 'deny' };
      }
    }
    // The check for an empty response covers untyped handlers that return nothing. Anything but an
    // explicit "allow" is denied.
    if (!response || response.action !== 'allow' || !childWindowFactory) {
      return { action: 'deny' };
    }
    const child = childWindowFactory(this, details, response.overrideBrowserWindowOptions ?? {});
    return { action: 'allow', child };
  }

  login(request: LoginRequest, callback: (username?: string, password?: string) => void): void {
    let answered = false;
    // The page's and the app's listeners share this function, so the first answer wins and later
    // ones are ignored. The driver's callback therefore runs at most once.
    const once = (username?: string, password?: string): void => {
      if (!answered) {
        answered = true;
        callback(username, password);
      }
    };
    const event = createEvent();
    const details = {
      url: request.url,
      pid: this.processId,
      isMainFrame: request.isMainFrame,
      method: request.method,
    };
    this.emit('login', event, details, request.authInfo, once);
    appEvents.emitApp('login', event, this, details, request.authInfo, once);
    // With no preventDefault() the request is answered at once without credentials, unless a
    // listener has already answered. A listener that does prevent the default takes over the duty
    // to call back, possibly later; until then the request stays open.
    if (!event.defaultPrevented) {
      once();
    }
  }

  certificateError(request: CertificateErrorRequest, callback: (trusted: boolean) => void): void {
    let answered = false;
    // Works as in login(): one answer for page and app listeners together, the first one counting.
    const once = (trusted: boolean): void => {
      if (!answered) {
        answered = true;
        callback(trusted);
      }
    };
    const event = createEvent();
    this.emit(
      'certificate-error',
      event,
      request.url,
      request.error,
      request.certificate,
      once,
      request.isMainFrame,
    );
    appEvents.emitApp(
      'certificate-error',
      event,
      this,
      request.url,
      request.error,
      request.certificate,
      once,
      request.isMainFrame,
    );
    // The certificate is refused unless a listener calls preventDefault() and then answers true.
    // Answering true synchronously also works without it, because the refusal then comes second
    // and is ignored.
    if (!event.defaultPrevented) {
      once(false);
    }
  }

  contextMenu(request: ContextMenuRequest): void {
    this.emit('context-menu', createEvent(), request);
  }

  closeRequested(): void {
    const owner = this.owner as { close?: () => void } | undefined;
    // Unlike close(), this leaves the page alone when its owner cannot be closed, so a view's page
    // survives such a request.
    owner?.close?.();
  }

  boundsChanged(bounds: { x: number; y: number; width: number; height: number }): void {
    // The hook is optional: an owner without it, such as a view, ignores the report.
    const owner = this.owner as { _nativeBoundsChanged?: (b: typeof bounds) => void } | undefined;
    owner?._nativeBoundsChanged?.(bounds);
  }

  beforeInputEvent(input: KeyInput): boolean {
    const event = createEvent();
    // Listeners get copies, down to the modifiers array, so they cannot alter the driver's input.
    // Their only influence is preventDefault(), which makes this return true.
    this.emit('before-input-event', event, { ...input, modifiers: [...input.modifiers] });
    return event.defaultPrevented;
  }

  focusChanged(focused: boolean): void {
    const owner = this.owner as { _nativeFocusChanged?: (f: boolean) => void } | undefined;
    owner?._nativeFocusChanged?.(focused);
  }
}

export const webContents = {
  getAllWebContents(): WebContentsImpl[] {
    return [...all.values()];
  },
  fromId(id: number): WebContentsImpl | undefined {
    return all.get(id);
  },
  /** The page that a frame belongs to, as long as that page exists. */
  fromFrame(frame: WebFrameMain): WebContentsImpl | undefined {
    for (const contents of all.values()) {
      // Process ids differ between pages, so at most one page matches, for its subframes as well
      // as its main frame. A destroyed page has left the map and gives undefined.
      if (contents.getProcessId() === frame.processId) {
        return contents;
      }
    }
    return undefined;
  },
  getFocusedWebContents(): WebContentsImpl | null {
    for (const contents of all.values()) {
      const owner = contents.owner as { isFocused?: () => boolean } | undefined;
      // Focus is asked of the owner, so a page whose owner has no isFocused() is passed over.
      if (owner?.isFocused?.()) {
        return contents;
      }
    }
    return null;
  },
};

/** @internal */
export function resetWebContents(): void {
  // Walks a snapshot, because each _destroy() removes its page from the map.
  for (const contents of [...all.values()]) {
    contents._destroy();
  }
  all.clear();
}
