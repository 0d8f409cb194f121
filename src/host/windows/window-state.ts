import { BrowserWindow } from 'electron';
import type { WindowState } from '../../shared/channels/windows';
import { isWindowAlive } from '../utils';

/** A native handle's bytes in memory order as lower-case hexadecimal, two digits per byte. */
export function nativeHandleText(handle: Uint8Array): string {
  return Buffer.from(handle.buffer, handle.byteOffset, handle.byteLength).toString('hex');
}

/** One window's state, read from the window now. */
export function getWindowState(window: BrowserWindow): WindowState {
  const [width, height] = window.getSize();
  const [x, y] = window.getPosition();
  return {
    inFullScreen: window.isFullScreen(),
    minimized: window.isMinimized(),
    maximized: window.isMaximized(),
    visible: window.isVisible(),
    focused: window.isFocused(),
    size: [width, height],
    position: [x, y],
    id: window.id,
    title: window.getTitle(),
    mediaSourceId: window.getMediaSourceId(),
    webContentsId: window.webContents.id,
    nativeHandle: nativeHandleText(window.getNativeWindowHandle()),
  };
}

/**
 * The window of an id that a page sent: a whole number, or a text of decimal
 * digits. Anything else names no window.
 */
export function windowFromId(id: unknown): BrowserWindow | undefined {
  const number = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    return undefined;
  }
  return BrowserWindow.fromId(number) ?? undefined;
}

/** The window of an id when it is alive. */
export function liveWindowFromId(id: unknown): BrowserWindow | undefined {
  const window = windowFromId(id);
  return isWindowAlive(window) ? window : undefined;
}
