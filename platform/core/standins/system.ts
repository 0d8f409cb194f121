import { stat } from 'node:fs/promises';
import zlib from 'node:zlib';
import { PlatformEmitter } from '../events';
import { screen } from '../screen';
import { type DesktopOpener, OPEN_PATH_FAILED } from './desktop-opener';
import { checkAccelerator } from './accelerator';
import type { IdleTimeSource } from './x-idle-time';
import { NativeImageImpl } from './native-image';

type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

/** powerMonitor: idle time and screen lock are set by tests or by the runtime. */
class PowerMonitorImpl extends PlatformEmitter {
  private idleSeconds = 0;
  private locked = false;
  private idleSource: IdleTimeSource | undefined;
  onBatteryPower = false;

  /** Seconds since the last input: the system's own where a source reads it, else the stand-in's. */
  getSystemIdleTime(): number {
    return this.idleSource?.() ?? this.idleSeconds;
  }
  getSystemIdleState(idleThreshold: number): IdleState {
    if (this.locked) return 'locked';
    return this.getSystemIdleTime() >= idleThreshold ? 'idle' : 'active';
  }
  /** @internal the runtime gives the system's idle time where it can read it. */
  _useIdleSource(source: IdleTimeSource | undefined): void {
    this.idleSource = source;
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
    this.idleSource = undefined;
  }
}

export const powerMonitor = new PowerMonitorImpl();

/** globalShortcut: registrations kept; tests press them. An invalid accelerator throws, as in Electron. */
class GlobalShortcutImpl {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another application holds. */
  readonly takenElsewhere = new Set<string>();

  register(accelerator: string, callback: () => void): boolean {
    checkAccelerator(accelerator);
    if (this.takenElsewhere.has(accelerator) || this.registered.has(accelerator)) {
      return false;
    }
    this.registered.set(accelerator, callback);
    return true;
  }
  registerAll(accelerators: string[], callback: () => void): void {
    accelerators.forEach(checkAccelerator);
    for (const accelerator of accelerators) this.register(accelerator, callback);
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(checkAccelerator(accelerator));
  }
  unregister(accelerator: string): void {
    this.registered.delete(checkAccelerator(accelerator));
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

/** desktopCapturer's options, as Electron takes them. */
export interface CaptureSourcesOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** A window of another application that can be captured. */
export interface CaptureWindow {
  /** "window:<handle>:0", as Electron names window sources. */
  id: string;
  /** The window's title. */
  name: string;
  /** False for a window with nothing to show (minimised, say): its thumbnail is empty. */
  capturable?: boolean;
  /** False for an application without an icon: its icon is empty. */
  hasIcon?: boolean;
}

const DEFAULT_THUMBNAIL_SIZE = { width: 150, height: 150 };
const APP_ICON_SIZE = 16;

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey PNG of the given size; an empty image when either side is 0. */
export function greyPng(width: number, height: number): Buffer {
  if (!(width > 0 && height > 0)) return Buffer.alloc(0);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const row = Buffer.alloc(width + 1, 0x80);
  row[0] = 0;
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Where a backend with a real desktop finds its capture sources. */
export interface CaptureSourceProvider {
  getSources(options: CaptureSourcesOptions): Promise<CaptureSource[]>;
}

/**
 * desktopCapturer: the sources of the backend's provider when it has one (the
 * X display's screens and windows). Without one, the screens are the screen
 * module's displays and the windows those that tests list, with grey
 * thumbnails of the size asked for; window icons only when asked for, as in
 * Electron.
 */
class DesktopCapturerImpl {
  windows: CaptureWindow[] = [];
  private provider: CaptureSourceProvider | undefined;
  /** The options of every call, in order. */
  readonly calls: unknown[] = [];
  /** When set, every call fails with it (the system refused, say). */
  failure: Error | undefined;

  getSources(options: CaptureSourcesOptions): Promise<CaptureSource[]> {
    this.calls.push(structuredClone(options));
    if (this.failure) return Promise.reject(this.failure);
    if (!options || typeof options !== 'object' || !Array.isArray(options.types)) {
      return Promise.reject(new Error('Invalid options'));
    }
    if (this.provider) return this.provider.getSources(options);
    const size = options.thumbnailSize ?? DEFAULT_THUMBNAIL_SIZE;
    const image = (capturable: boolean): NativeImageImpl =>
      new NativeImageImpl(capturable ? greyPng(size.width, size.height) : Buffer.alloc(0));
    const sources: CaptureSource[] = [];
    if (options.types.includes('screen')) {
      const displays = screen.getAllDisplays();
      displays.forEach((display, index) => {
        sources.push({
          id: `screen:${index}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: String(display.id),
          thumbnail: image(true),
          appIcon: null,
        });
      });
    }
    if (options.types.includes('window')) {
      for (const window of this.windows) {
        sources.push({
          id: window.id,
          name: window.name,
          display_id: '',
          thumbnail: image(window.capturable !== false),
          appIcon: options.fetchWindowIcons
            ? new NativeImageImpl(
                window.hasIcon === false ? Buffer.alloc(0) : greyPng(APP_ICON_SIZE, APP_ICON_SIZE),
              )
            : null,
        });
      }
    }
    return Promise.resolve(sources);
  }
  /** Lists sources from the backend's desktop from now on (the backend sets it, never the tests). */
  _useProvider(provider: CaptureSourceProvider | undefined): void {
    this.provider = provider;
  }
  _reset(): void {
    this.windows = [];
    this.provider = undefined;
    this.calls.length = 0;
    this.failure = undefined;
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
