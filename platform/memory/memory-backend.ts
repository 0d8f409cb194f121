import type {
  CertificateErrorRequest,
  ContextMenuRequest,
  EditAction,
  FrameInfo,
  KeyInput,
  LoginRequest,
  NativeWindowState,
  PageBackend,
  PageDriver,
  PageHost,
  ViewCreateOptions,
  WindowCreateOptions,
  WindowDriver,
} from '../core/backend';
import type { HIDDevice } from 'electron';
import { copyArgs } from '../core/events';
import type { Rectangle } from '../core/geometry';
import type { DisplayMediaStreams } from '../core/session';
import { originOf } from '../core/web-frame';
import { createRendererModule, type RendererTransport } from '../electron/renderer';
import { loadPreloadSource } from './preload-loader';
import vm from 'node:vm';
import { runtime } from '../core/runtime';

/**
 * A world of its own for a preload, as Electron's context isolation gives it:
 * the page's main world is reached through contextBridge only, and the global
 * object has what a page has (timers, console, URL, ...) but no Node `process`.
 */
function isolatedWorld(): vm.Context {
  const world = vm.createContext({
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    structuredClone,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
    crypto: globalThis.crypto,
  });
  const global = vm.runInContext('globalThis', world) as Record<string, unknown>;
  global.window = global;
  global.self = global;
  return world;
}

/** A whole HID device record from the fields a test gives. */
function hidDevice(device: Partial<HIDDevice>): HIDDevice {
  return {
    deviceId: device.deviceId ?? 'device-0',
    name: device.name ?? '',
    vendorId: device.vendorId ?? 0,
    productId: device.productId ?? 0,
    collections: device.collections ?? [],
    ...(device.guid === undefined ? {} : { guid: device.guid }),
    ...(device.serialNumber === undefined ? {} : { serialNumber: device.serialNumber }),
  };
}

/** Chromium's error codes for the names the client meets. */
export const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_FILE_NOT_FOUND: -6,
};

export type LoadOutcome = { ok: true } | { ok: false; error: string };

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

type PageListener = (...args: unknown[]) => void;

function loadError(error: string, url: string): Error & { code: string; errno: number; url: string } {
  const errno = NET_ERRORS[error] ?? -2;
  return Object.assign(new Error(`${error} (${errno}) loading '${url}'`), { code: error, errno, url });
}

const flush = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

/**
 * A page without a browser: it follows Electron's navigation events, runs its
 * preload in a world of its own and carries messages as plain-data copies.
 */
/** A context menu's edit flags with nothing allowed. */
export const NO_EDIT_FLAGS: ContextMenuRequest['editFlags'] = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canDelete: false,
  canSelectAll: false,
  canEditRichly: false,
};

export class SimulatedPage implements PageDriver {
  readonly host: PageHost;
  readonly kind: 'window' | 'view';
  readonly backend: MemoryBackend;
  /** Everything the host pushed to this page, in order. */
  readonly received: ReceivedMessage[] = [];
  /** Scripts the host ran in the page. */
  readonly executed: string[] = [];
  /** Edit actions (copy, paste, ...) carried out on the page, in order. */
  readonly editActions: EditAction[] = [];
  /** What the preload put on the page's window through contextBridge. */
  world: Record<string, unknown> = {};
  url = '';
  devToolsOpen = false;
  destroyed = false;
  zoomFactor = 1;
  bounds: Rectangle | undefined;
  /** Answers executeJavaScript; by default undefined. */
  scriptResult: (code: string) => unknown = () => undefined;
  preloadError: unknown;
  /** webPreferences.additionalArguments: the end of the preload's process.argv. */
  additionalArguments: string[] = [];
  private receivers: Array<(channel: string, args: unknown[]) => void> = [];
  private readonly listeners = new Map<string, Set<PageListener>>();
  private loadGeneration = 0;
  private pendingLoad: { reject: (error: Error) => void; url: string } | undefined;

  constructor(backend: MemoryBackend, host: PageHost, kind: 'window' | 'view') {
    this.backend = backend;
    this.host = host;
    this.kind = kind;
  }

  get mainFrame(): FrameInfo {
    return { url: this.url, origin: originOf(this.url), isMainFrame: true, frameId: 1, name: '' };
  }

  // ---- PageDriver ----

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) {
      throw loadError('ERR_ABORTED', url);
    }
    const generation = ++this.loadGeneration;
    if (this.pendingLoad) {
      const previous = this.pendingLoad;
      this.pendingLoad = undefined;
      this.host.didFailLoad(NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', previous.url, true);
      previous.reject(loadError('ERR_ABORTED', previous.url));
    }
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { reject, url };
      void this.runLoad(url, generation).then(
        () => {
          if (this.loadGeneration === generation) {
            this.pendingLoad = undefined;
            resolve();
          }
        },
        (error: Error) => {
          if (this.loadGeneration === generation) {
            this.pendingLoad = undefined;
            reject(error);
          }
        },
      );
    });
  }

  private async runLoad(url: string, generation: number): Promise<void> {
    await flush();
    if (this.destroyed || generation !== this.loadGeneration) return;
    this.host.didStartNavigation(url, false, true);
    const delay = this.backend.loadDelayMs;
    if (delay > 0) {
      await new Promise((resolve) => setTimeout(resolve, delay));
    } else {
      await flush();
    }
    if (this.destroyed || generation !== this.loadGeneration) return;
    const outcome = this.backend.outcomeFor(url);
    if (!outcome.ok) {
      this.host.didFailLoad(NET_ERRORS[outcome.error] ?? -2, outcome.error, url, true);
      throw loadError(outcome.error, url);
    }
    this.commitNavigation(url);
    await flush();
    if (this.destroyed || generation !== this.loadGeneration) return;
    this.host.domReady();
    this.host.didFinishLoad();
  }

  /** A new document in the main frame: the old world goes, the preload runs again. */
  private commitNavigation(url: string): void {
    this.url = url;
    this.world = {};
    this.receivers = [];
    this.host.didNavigate(url, 200, 'OK');
    this.runPreload();
  }

  private runPreload(): void {
    const preload = this.host.preload;
    if (!preload) return;
    const transport: RendererTransport = {
      send: (channel, args) => this.sendFromFrame(this.mainFrame, channel, ...args),
      // As Electron answers ipcRenderer.invoke: a copy of the handler's value, or
      // an error whose message names the channel and the handler's error.
      invoke: (channel, args) => {
        const copied = copyArgs(args);
        return this.host.ipcInvoke(this.mainFrame, channel, copied).then(
          (value) => copyArgs([value])[0],
          (error: unknown) => {
            throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
          },
        );
      },
      onMessage: (receiver) => {
        this.receivers.push(receiver);
      },
      mainWorld: this.world,
    };
    const electronModule = createRendererModule(transport);
    // A sandboxed preload's require knows Electron's renderer modules only.
    const fakeRequire = (name: string): unknown => {
      if (name === 'electron' || name === 'electron/renderer') return electronModule;
      throw new Error(`module not found: ${name}`);
    };
    const module = { exports: {} };
    try {
      const isolated = isolatedWorld();
      const run = vm.runInContext(
        `(function (require, module, exports, process, global) {\n${loadPreloadSource(preload)}\n})`,
        isolated,
        { filename: preload },
      ) as (...args: unknown[]) => void;
      run.call(isolated, fakeRequire, module, module.exports, this.preloadProcess(), isolated);
      this.preloadError = undefined;
    } catch (error) {
      this.preloadError = error;
      console.error(`[platform] preload failed in page ${this.host.id}:`, error);
    }
  }

  /**
   * The `process` that Electron hands a sandboxed preload as a parameter of its
   * wrapper (https://www.electronjs.org/docs/latest/tutorial/sandbox): no global
   * of the page has it.
   */
  private preloadProcess(): Record<string, unknown> {
    const host = process as NodeJS.Process & { mas?: boolean };
    const noop = function (this: unknown): unknown {
      return this;
    };
    return {
      platform: runtime.platform,
      arch: host.arch,
      argv: [host.execPath, ...this.additionalArguments],
      env: {},
      versions: { ...host.versions },
      type: 'renderer',
      sandboxed: true,
      contextIsolated: true,
      ...(host.mas === true ? { mas: true } : {}),
      on: noop,
      once: noop,
      off: noop,
      removeListener: noop,
    };
  }

  reload(): void {
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  stop(): void {
    if (this.pendingLoad) {
      const previous = this.pendingLoad;
      this.pendingLoad = undefined;
      this.loadGeneration++;
      this.host.didFailLoad(NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', previous.url, true);
      previous.reject(loadError('ERR_ABORTED', previous.url));
    }
  }

  send(channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    this.received.push({ channel, args });
    queueMicrotask(() => {
      if (this.destroyed) return;
      for (const receiver of this.receivers) {
        receiver(channel, args);
      }
      for (const listener of this.listeners.get(channel) ?? []) {
        listener(...args);
      }
    });
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code);
    try {
      return Promise.resolve(this.scriptResult(code));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  editCommand(action: EditAction): void {
    if (!this.destroyed) this.editActions.push(action);
  }
  capturePage(): Promise<Buffer> {
    return Promise.resolve(Buffer.alloc(0));
  }
  focus(): void {}
  destroy(): void {
    this.destroyed = true;
    this.backend.pages.delete(this);
  }

  // ---- what a test does as the page ----

  /** A one-way message from the main frame (or the frame given), copied as Electron copies it. */
  sendFromFrame(frame: FrameInfo, channel: string, ...args: unknown[]): void {
    const copied = copyArgs(args);
    queueMicrotask(() => {
      if (!this.destroyed) this.host.ipcMessage(frame, channel, copied);
    });
  }

  /** ipcRenderer.send from the page's main frame. */
  emit(channel: string, ...args: unknown[]): void {
    this.sendFromFrame(this.mainFrame, channel, ...args);
  }

  /** A request in the wire form: (channel, replyChannel, args...) and the one answer. */
  request(
    channel: string,
    ...args: unknown[]
  ): Promise<{ isError: boolean; payload: unknown; args: unknown[] }> {
    return this.requestFromFrame(this.mainFrame, channel, ...args);
  }

  requestFromFrame(
    frame: FrameInfo,
    channel: string,
    ...args: unknown[]
  ): Promise<{ isError: boolean; payload: unknown; args: unknown[] }> {
    const replyChannel = `R${Math.random().toString(36).slice(2, 11).toUpperCase()}`;
    const answer = this.next(replyChannel).then((reply) => ({
      isError: reply[0] as boolean,
      payload: reply[1],
      args: reply,
    }));
    this.sendFromFrame(frame, channel, replyChannel, ...args);
    return answer;
  }

  /** Listens to pushes on a channel; returns the remover. */
  on(channel: string, listener: PageListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /** The arguments of the next push on the channel. */
  next(channel: string): Promise<unknown[]> {
    return new Promise((resolve) => {
      const off = this.on(channel, (...args) => {
        off();
        resolve(args);
      });
    });
  }

  /** Pushes received on a channel so far. */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** The page navigates itself (a link, location.href, a redirect). */
  async navigate(url: string): Promise<void> {
    this.host.didStartNavigation(url, false, true);
    await flush();
    this.commitNavigation(url);
    this.host.domReady();
    this.host.didFinishLoad();
  }

  /** history.pushState or a fragment change. */
  navigateInPage(url: string): void {
    this.host.didStartNavigation(url, true, true);
    this.url = url;
    this.host.didNavigateInPage(url, true);
  }

  /** window.open from the page; resolves to the child's page, or null when denied. */
  async openWindow(url: string, frameName = '', features = ''): Promise<SimulatedPage | null> {
    const decision = this.host.windowOpen({
      url,
      frameName,
      features,
      disposition: 'new-window',
      referrerUrl: this.url,
    });
    if (decision.action === 'deny') return null;
    const child = this.backend.pageOf(decision.child);
    if (!child) return null;
    if (url && url !== 'about:blank') {
      await child.loadURL(url).catch(() => {});
    } else {
      child.commitNavigation('about:blank');
      child.host.domReady();
      child.host.didFinishLoad();
    }
    return child;
  }

  /** A key press in the page: keyDown unless given; true when the host kept it from the page. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    return this.host.beforeInputEvent({
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    });
  }

  crash(reason = 'crashed', exitCode = 1): void {
    this.host.renderProcessGone(reason, exitCode);
  }

  setTitle(title: string): void {
    this.host.titleUpdated(title);
  }

  closeSelf(): void {
    this.host.closeRequested();
  }

  login(request: Partial<LoginRequest> = {}): Promise<{ username?: string; password?: string }> {
    return new Promise((resolve) => {
      this.host.login(
        {
          url: request.url ?? this.url,
          method: request.method ?? 'GET',
          isMainFrame: request.isMainFrame ?? true,
          authInfo: request.authInfo ?? {
            isProxy: false,
            scheme: 'basic',
            host: new URL(this.url).hostname,
            port: 80,
            realm: 'test',
          },
        },
        (username, password) => resolve({ username, password }),
      );
    });
  }

  /** navigator.mediaDevices.getDisplayMedia from the main frame: what the host's handler grants. */
  getDisplayMedia(
    ask: { video?: boolean; audio?: boolean; userGesture?: boolean } = {},
    frame: FrameInfo = this.mainFrame,
  ): Promise<DisplayMediaStreams | null> {
    return this.host.displayMediaRequested(frame, {
      video: ask.video ?? true,
      audio: ask.audio ?? false,
      userGesture: ask.userGesture ?? true,
    });
  }

  /**
   * navigator.hid.requestDevice from the main frame, with the devices the
   * system offers (only an id and a name needed): the id of the device the
   * host chose, or null when the request ends without one.
   */
  requestHidDevice(
    devices: ReadonlyArray<Partial<HIDDevice> & Pick<HIDDevice, 'deviceId' | 'name'>>,
    frame: FrameInfo = this.mainFrame,
  ): Promise<string | null> {
    return this.host.hidDeviceRequested(frame, devices.map(hidDevice));
  }

  /** The engine's check whether this page may use a device of a kind. */
  checkDevicePermission(
    deviceType: 'hid' | 'serial' | 'usb',
    device: Partial<HIDDevice> = {},
    frame: FrameInfo = this.mainFrame,
  ): boolean {
    return this.host.devicePermissionChecked(frame, deviceType, hidDevice(device));
  }

  certificateError(request: Partial<CertificateErrorRequest> = {}): Promise<boolean> {
    return new Promise((resolve) => {
      this.host.certificateError(
        {
          url: request.url ?? this.url,
          error: request.error ?? 'net::ERR_CERT_AUTHORITY_INVALID',
          certificate: request.certificate ?? {
            data: '',
            issuerName: 'test',
            subjectName: 'test',
            serialNumber: '01',
            validStart: 0,
            validExpiry: 0,
            fingerprint: 'sha256/test',
          },
          isMainFrame: request.isMainFrame ?? true,
        },
        resolve,
      );
    });
  }

  /** A right click with these parameters; the edit flags not given are off. */
  contextMenu(
    request: Partial<Omit<ContextMenuRequest, 'editFlags'>> & {
      editFlags?: Partial<ContextMenuRequest['editFlags']>;
    } = {},
  ): void {
    this.host.contextMenu({
      x: 0,
      y: 0,
      linkURL: '',
      pageURL: this.url,
      frameURL: this.url,
      selectionText: '',
      isEditable: false,
      formControlType: 'none',
      inputFieldType: 'none',
      misspelledWord: '',
      dictionarySuggestions: [],
      ...request,
      editFlags: { ...NO_EDIT_FLAGS, ...request.editFlags },
    });
  }
}

class MemoryWindow implements WindowDriver {
  state: NativeWindowState;
  readonly changes: Array<keyof NativeWindowState> = [];
  destroyed = false;
  constructor(state: NativeWindowState) {
    this.state = state;
  }
  apply(state: NativeWindowState, change: keyof NativeWindowState): void {
    this.state = state;
    this.changes.push(change);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class MemoryBackend implements PageBackend {
  readonly name = 'memory';
  readonly pages = new Set<SimulatedPage>();
  private readonly byHost = new Map<PageHost, SimulatedPage>();
  /** Delay between a load's start and its outcome; 0 settles in microtasks. */
  loadDelayMs = 0;
  private outcome: (url: string) => LoadOutcome = () => ({ ok: true });

  /** Decides how loads end: by default every address loads. */
  setLoadOutcome(decide: (url: string) => LoadOutcome | string | undefined): void {
    this.outcome = (url) => {
      const result = decide(url);
      if (result === undefined) return { ok: true };
      return typeof result === 'string' ? { ok: false, error: result } : result;
    };
  }

  outcomeFor(url: string): LoadOutcome {
    return this.outcome(url);
  }

  pageOf(contents: unknown): SimulatedPage | undefined {
    return this.byHost.get(contents as PageHost);
  }

  createWindow(host: PageHost, options: WindowCreateOptions): { window: WindowDriver; page: PageDriver } {
    const page = new SimulatedPage(this, host, 'window');
    page.additionalArguments = [...(options.additionalArguments ?? [])];
    this.pages.add(page);
    this.byHost.set(host, page);
    return { window: new MemoryWindow(options.state), page };
  }

  createView(
    host: PageHost,
    options: ViewCreateOptions,
  ): { page: PageDriver; setBounds(bounds: Rectangle): void } {
    const page = new SimulatedPage(this, host, 'view');
    page.bounds = options.bounds;
    page.additionalArguments = [...(options.additionalArguments ?? [])];
    this.pages.add(page);
    this.byHost.set(host, page);
    return {
      page,
      setBounds: (bounds) => {
        page.bounds = { ...bounds };
      },
    };
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  shutdown(): Promise<void> {
    return Promise.resolve();
  }

  reset(): void {
    this.pages.clear();
    this.byHost.clear();
    this.loadDelayMs = 0;
    this.outcome = () => ({ ok: true });
  }
}
