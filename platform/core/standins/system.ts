import { stat } from 'node:fs/promises';
import { PlatformEmitter } from '../events';
import { type DesktopOpener, OPEN_PATH_FAILED } from './desktop-opener';
import { NativeImageImpl } from './native-image';

type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

/** powerMonitor: idle time and screen lock are set by tests or by the runtime. */
class PowerMonitorImpl extends PlatformEmitter {
  private idleSeconds = 0;
  private locked = false;
  onBatteryPower = false;

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
  getSystemIdleState(idleThreshold: number): IdleState {
    if (this.locked) return 'locked';
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }
  isOnBatteryPower(): boolean {
    return this.onBatteryPower;
  }
  getCurrentThermalState(): string {
    return 'unknown';
  }

  _setIdleTime(seconds: number): void {
    this.idleSeconds = seconds;
  }
  _lockScreen(): void {
    this.locked = true;
    this.emit('lock-screen');
  }
  _unlockScreen(): void {
    this.locked = false;
    this.emit('unlock-screen');
  }
  _reset(): void {
    this.removeAllListeners();
    this.idleSeconds = 0;
    this.locked = false;
  }
}

export const powerMonitor = new PowerMonitorImpl();

/** globalShortcut: registrations kept; tests press them. */
class GlobalShortcutImpl {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another application holds. */
  readonly takenElsewhere = new Set<string>();

  register(accelerator: string, callback: () => void): boolean {
    if (this.takenElsewhere.has(accelerator) || this.registered.has(accelerator)) {
      return false;
    }
    this.registered.set(accelerator, callback);
    return true;
  }
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback);
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  _press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return !!callback;
  }
  _reset(): void {
    this.registered.clear();
    this.takenElsewhere.clear();
  }
}

export const globalShortcut = new GlobalShortcutImpl();

/**
 * shell: what would be opened is recorded. With a desktop opener (the runtime
 * sets xdg-open's on Linux) paths go to the desktop; without one a path opens
 * when it exists on this machine, as the desktop would answer. Tests may put
 * their own answers in `openPathImpl` and `showItemImpl`.
 */
class ShellImpl {
  readonly opened: Array<{ kind: 'external' | 'path' | 'showItem' | 'trash'; target: string }> = [];
  openExternalImpl: ((url: string) => Promise<void>) | undefined;
  openPathImpl: ((target: string) => Promise<string>) | undefined;
  showItemImpl: ((target: string) => void) | undefined;
  private desktop: DesktopOpener | undefined;

  openExternal(url: string, _options?: unknown): Promise<void> {
    this.opened.push({ kind: 'external', target: url });
    return this.openExternalImpl ? this.openExternalImpl(url) : Promise.resolve();
  }
  /** '' on success, else the failure text, as Electron answers. */
  openPath(target: string): Promise<string> {
    this.opened.push({ kind: 'path', target });
    if (this.openPathImpl) return this.openPathImpl(target);
    if (this.desktop) return this.desktop.openPath(target);
    return stat(target).then(
      () => '',
      () => OPEN_PATH_FAILED,
    );
  }
  showItemInFolder(target: string): void {
    this.opened.push({ kind: 'showItem', target });
    if (this.showItemImpl) this.showItemImpl(target);
    else this.desktop?.showItemInFolder(target);
  }
  trashItem(target: string): Promise<void> {
    this.opened.push({ kind: 'trash', target });
    return Promise.resolve();
  }
  beep(): void {}
  /** Hands paths to the desktop from now on (the runtime does, never the tests). */
  _useDesktop(desktop: DesktopOpener | undefined): void {
    this.desktop = desktop;
  }
  _reset(): void {
    this.opened.length = 0;
    this.openExternalImpl = undefined;
    this.openPathImpl = undefined;
    this.showItemImpl = undefined;
    this.desktop = undefined;
  }
}

export const shell = new ShellImpl();

export interface DialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

/** dialog: answers come from a queue the tests fill; without one the dialog is cancelled. */
class DialogImpl {
  readonly answers: DialogAnswer[] = [];
  readonly shown: Array<{ kind: string; options: unknown }> = [];
  readonly messages: unknown[] = [];

  showOpenDialog(windowOrOptions: unknown, maybeOptions?: unknown): Promise<DialogAnswer> {
    const options = maybeOptions ?? windowOrOptions;
    this.shown.push({ kind: 'open', options });
    return Promise.resolve(this.answers.shift() ?? { canceled: true, filePaths: [] });
  }
  showOpenDialogSync(windowOrOptions: unknown, maybeOptions?: unknown): string[] | undefined {
    const options = maybeOptions ?? windowOrOptions;
    this.shown.push({ kind: 'open', options });
    const answer = this.answers.shift();
    return answer && !answer.canceled ? answer.filePaths : undefined;
  }
  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: unknown,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    this.messages.push(maybeOptions ?? windowOrOptions);
    return Promise.resolve({ response: 0, checkboxChecked: false });
  }
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: unknown): number {
    this.messages.push(maybeOptions ?? windowOrOptions);
    return 0;
  }
  showErrorBox(title: string, content: string): void {
    this.messages.push({ title, content });
  }
  _reset(): void {
    this.answers.length = 0;
    this.shown.length = 0;
    this.messages.length = 0;
  }
}

export const dialog = new DialogImpl();

export interface CaptureSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: NativeImageImpl;
  appIcon: NativeImageImpl | null;
}

/** desktopCapturer: the sources are the displays and whatever windows the runtime lists. */
class DesktopCapturerImpl {
  sources: Array<{ id: string; name: string; display_id?: string }> = [];

  getSources(options: { types: string[] }): Promise<CaptureSource[]> {
    const wanted = new Set(options.types);
    return Promise.resolve(
      this.sources
        .filter((s) => wanted.has(s.id.startsWith('screen:') ? 'screen' : 'window'))
        .map((s) => ({
          id: s.id,
          name: s.name,
          display_id: s.display_id ?? '',
          thumbnail: new NativeImageImpl(Buffer.alloc(0)),
          appIcon: null,
        })),
    );
  }
  _reset(): void {
    this.sources = [];
  }
}

export const desktopCapturer = new DesktopCapturerImpl();

/** systemPreferences: macOS media access and colours; on Linux there is little to answer. */
class SystemPreferencesImpl extends PlatformEmitter {
  mediaAccess: Record<string, string> = { screen: 'granted', microphone: 'granted', camera: 'granted' };
  getMediaAccessStatus(mediaType: string): string {
    return this.mediaAccess[mediaType] ?? 'not-determined';
  }
  askForMediaAccess(_mediaType: string): Promise<boolean> {
    return Promise.resolve(true);
  }
  isTrustedAccessibilityClient(_prompt: boolean): boolean {
    return true;
  }
  getAccentColor(): string {
    return '0078d7ff';
  }
  getColor(_color: string): string {
    return '#000000';
  }
  _reset(): void {
    this.removeAllListeners();
    this.mediaAccess = { screen: 'granted', microphone: 'granted', camera: 'granted' };
  }
}

export const systemPreferences = new SystemPreferencesImpl();

class ClipboardImpl {
  private text = '';
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = '';
  }
  _reset(): void {
    this.text = '';
  }
}

export const clipboard = new ClipboardImpl();

export class NotificationImpl extends PlatformEmitter {
  static readonly shown: NotificationImpl[] = [];
  readonly options: unknown;
  constructor(options?: unknown) {
    super();
    this.options = options;
  }
  static isSupported(): boolean {
    return true;
  }
  show(): void {
    NotificationImpl.shown.push(this);
    this.emit('show', {});
  }
  close(): void {
    this.emit('close', {});
  }
  static _reset(): void {
    NotificationImpl.shown.length = 0;
  }
}
