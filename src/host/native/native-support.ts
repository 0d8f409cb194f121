/**
 * The maker's native support module "zelvo-napi": window parenting and
 * watching for overlays over other applications' windows, focusing such a
 * window, the Windows session id and microphone mute by window title. Every
 * call is synchronous and throws its failure to the caller.
 *
 * The module ships outside the application archive and is loaded once, at
 * the first use. When it cannot be loaded (or does not have the expected
 * shape) its place is taken by a module that supports no window operations
 * and fails every other call with `NATIVE_SUPPORT_MISSING`.
 */
import { createRequire } from 'node:module';
import { logger } from '../logger';
import { getExecutablePath } from '../utils/programs';

/** Kinds of event of a window watch. */
export interface WatchWindowEventTypes {
  readonly EVENT_ATTACH: number;
  readonly EVENT_MOVERESIZE: number;
  readonly EVENT_DETACH: number;
}

/** One event of a window watch: the watched window's rectangle in physical screen pixels. */
export interface WatchWindowEvent {
  type: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WatchWindowCallback = (event: WatchWindowEvent) => void;

export interface NativeSupport {
  /** Whether the window operations work on this system; callers make none of them when false. */
  isSupported(): boolean;
  /** Watches another window (8-byte handle, least significant byte first). */
  watchWindowState(handle: Buffer, callback: WatchWindowCallback): void;
  unwatchWindowState(): void;
  /** Makes the own window a child of the other application's window, above it. */
  setParent(ownHandle: Buffer, otherHandle: Buffer): void;
  resetParent(ownHandle: Buffer): void;
  focusWindow(handle: Buffer): void;
  readonly WatchWindowEventType: WatchWindowEventTypes;
  /** The current Windows session id (Windows only). */
  getSessionId(): unknown;
  /** True when a microphone for the window titled so was found and set. */
  setMicMuteByTitle(title: string, mute: boolean): boolean;
}

export const NATIVE_SUPPORT_MISSING = 'The native support module is not loaded';

/** Where the module lies: beside the archive, as native modules are unpacked. */
export function nativeSupportPath(): string {
  return getExecutablePath('node_modules', 'zelvo-napi');
}

const OPERATIONS = [
  'isSupported',
  'watchWindowState',
  'unwatchWindowState',
  'setParent',
  'resetParent',
  'focusWindow',
  'getSessionId',
  'setMicMuteByTitle',
] as const;

/** What is wrong with a loaded value as the module; undefined when it has every operation. */
export function nativeSupportShapeFault(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) {
    return 'the module exports no object';
  }
  const record = value as Record<string, unknown>;
  const missing = OPERATIONS.filter((name) => typeof record[name] !== 'function');
  if (missing.length > 0) {
    return `missing operations: ${missing.join(', ')}`;
  }
  const types = record.WatchWindowEventType as Record<string, unknown> | undefined;
  if (typeof types !== 'object' || types === null) {
    return 'missing WatchWindowEventType';
  }
  for (const name of ['EVENT_ATTACH', 'EVENT_MOVERESIZE', 'EVENT_DETACH']) {
    if (types[name] === undefined) {
      return `missing WatchWindowEventType.${name}`;
    }
  }
  return undefined;
}

/** The module's place when it is not there: no window support, every other call fails. */
export function missingNativeSupport(): NativeSupport {
  const fail = (): never => {
    throw new Error(NATIVE_SUPPORT_MISSING);
  };
  return {
    isSupported: () => false,
    watchWindowState: fail,
    unwatchWindowState: fail,
    setParent: fail,
    resetParent: fail,
    focusWindow: fail,
    WatchWindowEventType: Object.freeze({ EVENT_ATTACH: -1, EVENT_MOVERESIZE: -2, EVENT_DETACH: -3 }),
    getSessionId: fail,
    setMicMuteByTitle: fail,
  };
}

export type ModuleLoader = (file: string) => unknown;

const requireModule: ModuleLoader = (file) => createRequire(__filename)(file);

/**
 * Loads the module from `file`; a module that cannot be loaded or lacks an
 * operation is logged and replaced by `missingNativeSupport()`.
 */
export function loadNativeSupport(
  file: string = nativeSupportPath(),
  load: ModuleLoader = requireModule,
): NativeSupport {
  let loaded: unknown;
  try {
    loaded = load(file);
  } catch (error) {
    logger.error('Unable to load native support module', file, error);
    return missingNativeSupport();
  }
  const fault = nativeSupportShapeFault(loaded);
  if (fault) {
    logger.error('Unable to use native support module', file, fault);
    return missingNativeSupport();
  }
  return loaded as NativeSupport;
}

let current: NativeSupport | undefined;

/** The module of this host, loaded at the first call. */
export function getNativeSupport(): NativeSupport {
  current ??= loadNativeSupport();
  return current;
}

/** Puts a module in place (tests); undefined loads the real one again at the next use. */
export function setNativeSupport(module: NativeSupport | undefined): void {
  current = module;
}
