import type {
  LoginItemSettings,
  LoginItemSettingsOptions,
  Settings as LoginItemSettingsInput,
} from 'electron';
import os from 'node:os';
import path from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { createEvent, PlatformEmitter } from './events';
import { getBackend, runtime } from './runtime';
import { appEvents } from './app-events';
import { session } from './session';

/** The folder of package.json above this module: platform/core in source, dist/ once bundled. */
function findProjectRoot(): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..', '..');
  }
}

const projectRoot = findProjectRoot();

function readManifest(): { name: string; productName?: string; version: string } {
  try {
    return JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  } catch {
    return { name: 'app', version: '0.0.0' };
  }
}

/** Switches as Chromium reads them: `--name` or `--name=value`, up to a lone `--`. */
export function parseSwitches(argv: readonly string[]): Map<string, string> {
  const switches = new Map<string, string>();
  for (const arg of argv) {
    if (arg === '--') {
      break;
    }
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (match) {
      switches.set(match[1], match[2] ?? '');
    }
  }
  return switches;
}

class CommandLineImpl {
  readonly switches = new Map<string, string>();
  readonly extraArguments: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? '');
  }
  appendArgument(value: string): void {
    this.extraArguments.push(value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
  /** Chromium's command line: the client's switches first, the appended ones after. */
  toArgs(): string[] {
    return this.toArgsWith([]);
  }
  /** The command line as it would be with the switches set as well (for a start ahead of the host's). */
  toArgsWith(more: ReadonlyArray<readonly [string, string]>): string[] {
    const switches = new Map(this.switches);
    for (const [name, value] of more) switches.set(name, value);
    const args = [...switches].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`));
    return [...args, ...this.extraArguments];
  }
  _reset(argv: readonly string[]): void {
    this.switches.clear();
    this.extraArguments.length = 0;
    for (const [name, value] of parseSwitches(argv.slice(2))) {
      this.switches.set(name, value);
    }
  }
}

/** Held locks of this process, by user-data folder; a real backend adds cross-process locking. */
export interface SingleInstanceProvider {
  acquire(
    userData: string,
    additionalData: unknown,
    onSecond: (argv: string[], cwd: string, data: unknown) => void,
  ): boolean;
  release(userData: string): void;
  /** Takes the lock ahead of the app's request when no live process holds it (never hands over). */
  acquireIfFree?(userData: string): boolean;
  /** Gives up the locks taken ahead that the app did not ask for. */
  releaseUnclaimed?(): void;
}

class InProcessLocks implements SingleInstanceProvider {
  private readonly held = new Map<string, (argv: string[], cwd: string, data: unknown) => void>();
  acquire(
    userData: string,
    _data: unknown,
    onSecond: (argv: string[], cwd: string, data: unknown) => void,
  ): boolean {
    if (this.held.has(userData)) {
      return false;
    }
    this.held.set(userData, onSecond);
    return true;
  }
  release(userData: string): void {
    this.held.delete(userData);
  }
  /** A second instance started with this user-data folder: delivers its arguments to the holder. */
  deliver(userData: string, argv: string[], cwd: string, data: unknown): boolean {
    const holder = this.held.get(userData);
    holder?.(argv, cwd, data);
    return !!holder;
  }
  reset(): void {
    this.held.clear();
  }
}

export const inProcessLocks = new InProcessLocks();

type WindowsAccess = { closeAll(): boolean; destroyAll(): void; count(): number };
let windowsAccess: WindowsAccess = { closeAll: () => true, destroyAll: () => {}, count: () => 0 };

/** @internal BrowserWindow registers how app reaches the windows. */
export function bindWindows(access: WindowsAccess): void {
  windowsAccess = access;
}

export class AppImpl extends PlatformEmitter {
  readonly commandLine = new CommandLineImpl();
  private ready = false;
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private paths = new Map<string, string>();
  private name: string;
  private readonly version: string;
  private lockHeldFor: string | undefined;
  /** Set when another instance holds the lock: its browser owns the profile, this process only quits. */
  private lockRefused = false;
  private quitting = false;
  private exiting = false;
  private badgeCount = 0;
  /** Test control: whether the Linux launcher shows counts; undefined reads the desktop's name. */
  unityRunning: boolean | undefined;
  /** The login item as last set; tests read it. */
  loginItem: LoginItemSettingsInput = { openAtLogin: false, openAsHidden: false };
  /** macOS: whether the system's login-item mechanism made this start (a test control). */
  openedAtLogin = false;
  readonly protocolClients = new Map<string, { path?: string; args?: string[] }>();
  appUserModelId: string | undefined;
  exitCode: number | undefined;
  relaunchRequest: { args?: string[]; execPath?: string } | undefined;
  singleInstance: SingleInstanceProvider = inProcessLocks;
  isPackaged = false;
  readonly dockStandIn = createDockStandIn();

  constructor() {
    super();
    const manifest = readManifest();
    this.name = manifest.productName ?? manifest.name;
    this.version = manifest.version;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    this.commandLine._reset(process.argv);
  }

  get dock(): ReturnType<typeof createDockStandIn> | undefined {
    return runtime.platform === 'darwin' ? this.dockStandIn : undefined;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return projectRoot;
  }
  getLocale(): string {
    return (process.env.LANG ?? 'en-US').split('.')[0].replace('_', '-') || 'en-US';
  }
  getSystemLocale(): string {
    return this.getLocale();
  }
  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getPath(name: string): string {
    const set = this.paths.get(name);
    if (set) {
      return set;
    }
    const home = runtime.dataRoot ?? os.homedir();
    const appData = runtime.dataRoot
      ? path.join(runtime.dataRoot, 'config')
      : (process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'));
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return appData;
      case 'userData':
      case 'sessionData':
        return this.paths.get('userData') ?? path.join(appData, this.name);
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'temp':
        return os.tmpdir();
      case 'exe':
        return process.execPath;
      case 'module':
        return process.execPath;
      case 'desktop':
        return path.join(home, 'Desktop');
      case 'documents':
        return path.join(home, 'Documents');
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'music':
        return path.join(home, 'Music');
      case 'pictures':
        return path.join(home, 'Pictures');
      case 'videos':
        return path.join(home, 'Videos');
      case 'recent':
        return path.join(home, '.local', 'share', 'recently-used');
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const userData = this.getPath('userData');
    const acquired = this.singleInstance.acquire(userData, additionalData, (argv, cwd, data) => {
      this.emit('second-instance', createEvent(), argv, cwd, data);
    });
    if (acquired) {
      this.lockHeldFor = userData;
      // This process keeps running and opens windows: its browser may start now, beside the rest of start-up.
      if (!this.ready) runtime.backend?.prepare?.();
    } else {
      this.lockRefused = true;
    }
    return acquired;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeldFor !== undefined;
  }

  releaseSingleInstanceLock(): void {
    if (this.lockHeldFor) {
      this.singleInstance.release(this.lockHeldFor);
      this.lockHeldFor = undefined;
    }
  }

  /**
   * Electron's quit (https://www.electronjs.org/docs/latest/api/app#appquit):
   * "before-quit", then every window is asked to close; a window that stays
   * open cancels the quit. Once the last window has gone, "will-quit" and
   * "quit" follow; "window-all-closed" is not emitted on this path.
   */
  quit(): void {
    if (this.quitting || this.exiting) {
      return;
    }
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) {
      return;
    }
    this.quitting = true;
    if (windowsAccess.count() === 0) {
      this.finishQuit();
      return;
    }
    if (!windowsAccess.closeAll()) {
      this.quitting = false;
    }
  }

  /** @internal the last window has gone. */
  _windowsAllClosed(): void {
    if (this.exiting) {
      return;
    }
    if (this.quitting) {
      this.finishQuit();
      return;
    }
    if (this.listenerCount('window-all-closed') > 0) {
      this.emit('window-all-closed');
    } else {
      this.quit();
    }
  }

  private finishQuit(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.end(0);
  }

  /**
   * Ends at once (https://www.electronjs.org/docs/latest/api/app#appexitexitcode):
   * windows are destroyed without "close", and neither "before-quit" nor
   * "will-quit" is emitted; "quit" still is.
   */
  exit(exitCode = 0): void {
    if (this.exiting) {
      return;
    }
    this.exiting = true;
    this.quitting = true;
    windowsAccess.destroyAll();
    this.end(exitCode);
  }

  private end(exitCode: number): void {
    this.exitCode = exitCode;
    this.emit('quit', createEvent(), exitCode);
    this.releaseSingleInstanceLock();
    const shutdown = runtime.backend ? runtime.backend.shutdown() : Promise.resolve();
    if (runtime.exitProcess) {
      void shutdown.finally(() => process.exit(exitCode));
    }
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunchRequest = options ?? {};
    this.emit('__relaunch', this.relaunchRequest);
  }

  focus(_options?: { steal: boolean }): void {
    this.emit('__focus');
  }
  hide(): void {}
  show(): void {}

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /**
   * Whether the desktop is Unity, whose launcher shows counts: read from the
   * desktop's name as Chromium does, unless a test sets `unityRunning`.
   */
  isUnityRunning(): boolean {
    if (this.unityRunning !== undefined) {
      return this.unityRunning;
    }
    return (process.env.XDG_CURRENT_DESKTOP ?? '').split(':').some((name) => name.trim() === 'Unity');
  }

  /** On Linux the count is kept only where the launcher shows it (Unity); elsewhere nothing changes. */
  setBadgeCount(count?: number): boolean {
    if (runtime.platform === 'linux' && !this.isUnityRunning()) {
      return false;
    }
    this.badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }

  setLoginItemSettings(settings: LoginItemSettingsInput): void {
    this.loginItem = { ...this.loginItem, ...settings };
  }
  getLoginItemSettings(_options?: LoginItemSettingsOptions): LoginItemSettings {
    const openAtLogin = this.loginItem.openAtLogin ?? false;
    return {
      openAtLogin,
      openAsHidden: this.loginItem.openAsHidden ?? false,
      wasOpenedAtLogin: this.openedAtLogin,
      wasOpenedAsHidden: this.openedAtLogin && (this.loginItem.openAsHidden ?? false),
      restoreState: false,
      status: openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: openAtLogin,
      launchItems: [],
    };
  }

  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean {
    this.protocolClients.set(protocol, { path: execPath, args });
    return true;
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.delete(protocol);
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.has(protocol);
  }

  disableHardwareAcceleration(): void {
    this.commandLine.appendSwitch('disable-gpu');
  }

  getGPUInfo(_infoType: string): Promise<Record<string, unknown>> {
    return Promise.resolve({ gpuDevice: [], auxAttributes: {} });
  }

  getAppMetrics(): Array<{ pid: number; type: string; cpu: { percentCPUUsage: number } }> {
    return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0 } }];
  }

  // ---- controls ----

  /** Starts the page backend and emits ready, as Electron does once the platform is up. */
  async _start(): Promise<void> {
    if (this.ready) {
      return;
    }
    this.emit('will-finish-launching');
    // A second instance hands over to the first and quits; a browser of its own would open in the first's.
    if (this.lockRefused) return;
    await getBackend().start();
    this.ready = true;
    this.emit('ready', createEvent(), {});
    this.resolveReady();
  }

  _reset(): void {
    this.removeAllListeners();
    this.ready = false;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    this.paths.clear();
    this.quitting = false;
    this.exiting = false;
    this.exitCode = undefined;
    this.relaunchRequest = undefined;
    this.lockHeldFor = undefined;
    this.lockRefused = false;
    this.badgeCount = 0;
    this.unityRunning = undefined;
    this.loginItem = { openAtLogin: false, openAsHidden: false };
    this.openedAtLogin = false;
    this.protocolClients.clear();
    this.appUserModelId = undefined;
    this.commandLine._reset(process.argv);
    this.dockStandIn._reset();
    this.isPackaged = false;
  }
}

function createDockStandIn() {
  const state = { visible: true, badge: '', bounces: 0, icon: undefined as unknown };
  return {
    state,
    hide(): void {
      state.visible = false;
    },
    show(): Promise<void> {
      state.visible = true;
      return Promise.resolve();
    },
    isVisible(): boolean {
      return state.visible;
    },
    setBadge(text: string): void {
      state.badge = text;
    },
    getBadge(): string {
      return state.badge;
    },
    bounce(_type?: string): number {
      state.bounces += 1;
      return state.bounces;
    },
    cancelBounce(_id: number): void {},
    setIcon(icon: unknown): void {
      state.icon = icon;
    },
    setMenu(_menu: unknown): void {},
    _reset(): void {
      Object.assign(state, { visible: true, badge: '', bounces: 0, icon: undefined });
    },
  };
}

export const app = new AppImpl();
appEvents.bind(
  (name, ...args) => app.emit(name, ...args),
  () => session.defaultSession,
);
