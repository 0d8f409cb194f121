/**
 * Own windows laid over another application's window: the native support
 * module parents each one to the other window and reports that window's
 * moves, resizes and disappearance, which the overlays follow.
 */
import { type BrowserWindow, screen, type Rectangle } from 'electron';
import { isWindows } from '../../shared/platform';
import { logger } from '../logger';
import { getNativeSupport, type WatchWindowEvent } from '../native';
import { isWindowAlive } from '../utils/windows';

/**
 * The other window's native handle for a target id: the number between the
 * first and second ":" of a capture source id ("window:300:0"), else the whole
 * text, as 8 bytes least significant first. Undefined when that is no
 * decimal number that fits 8 bytes.
 */
export function nativeHandleFromTargetId(targetWindowId: string): Buffer | undefined {
  const text = String(targetWindowId);
  const number = text.includes(':') ? text.split(':')[1] : text;
  if (number === undefined || !/^\d+$/.test(number)) {
    return undefined;
  }
  const value = BigInt(number);
  if (value >= 1n << 64n) {
    return undefined;
  }
  const handle = Buffer.alloc(8);
  handle.writeBigUInt64LE(value);
  return handle;
}

const overlays: BrowserWindow[] = [];

/** The windows attached as overlays, in order of attachment. */
export function getOverlayWindows(): readonly BrowserWindow[] {
  return overlays;
}

function targetHandle(targetWindowId: string): Buffer {
  const handle = nativeHandleFromTargetId(targetWindowId);
  if (!handle) {
    throw new Error(`Invalid target window id: ${targetWindowId}`);
  }
  return handle;
}

/** The target's rectangle in physical pixels, in the window's display-independent pixels. */
function toDipRect(window: BrowserWindow, rect: Rectangle): Rectangle {
  if (isWindows()) {
    return screen.screenToDipRect(window, rect);
  }
  return rect;
}

function handleWatchEvent(event: WatchWindowEvent): void {
  const native = getNativeSupport();
  const live = overlays.filter((window) => isWindowAlive(window));
  if (live.length === 0) {
    overlays.length = 0;
    native.unwatchWindowState();
    return;
  }
  const types = native.WatchWindowEventType;
  if (event.type === types.EVENT_ATTACH || event.type === types.EVENT_MOVERESIZE) {
    const rect = { x: event.x, y: event.y, width: event.width, height: event.height };
    for (const window of live) {
      try {
        window.setBounds(toDipRect(window, rect));
      } catch (error) {
        logger.error('Unable to move overlay window', error);
      }
    }
  } else if (event.type === types.EVENT_DETACH) {
    for (const window of live) {
      try {
        window.close();
      } catch (error) {
        logger.error('Unable to close overlay window', error);
      }
    }
    overlays.length = 0;
  }
}

/** Lays the window over the target window and makes it follow it. */
export function attachOverlayWindow(window: BrowserWindow, targetWindowId: string): void {
  const native = getNativeSupport();
  if (!native.isSupported() || !isWindowAlive(window) || overlays.includes(window)) {
    return;
  }
  const target = targetHandle(targetWindowId);
  overlays.push(window);
  try {
    native.watchWindowState(target, handleWatchEvent);
    native.setParent(window.getNativeWindowHandle(), target);
  } catch (error) {
    // A window that could not be laid over its target is no overlay: a later attach may try again.
    overlays.splice(overlays.indexOf(window), 1);
    throw error;
  }
}

/** Takes the window off its target; the last one ends the watch. */
export function detachOverlayWindow(window: BrowserWindow): void {
  const native = getNativeSupport();
  if (!native.isSupported()) {
    return;
  }
  const index = overlays.indexOf(window);
  if (index < 0) {
    return;
  }
  overlays.splice(index, 1);
  // A destroyed window has no native window left to take off its parent.
  if (isWindowAlive(window)) {
    native.resetParent(window.getNativeWindowHandle());
  }
  if (overlays.length === 0) {
    native.unwatchWindowState();
  }
}

/** Brings the other application's window to the front with the focus. */
export function focusNativeWindow(targetWindowId: string): void {
  const native = getNativeSupport();
  if (!native.isSupported()) {
    return;
  }
  native.focusWindow(targetHandle(targetWindowId));
}

/** @internal test reset */
export function resetOverlayWindows(): void {
  overlays.length = 0;
}
