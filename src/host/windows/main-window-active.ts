import { BrowserWindow } from 'electron';
import { isWindowAlive } from '../utils';

let activeWindowId: number | undefined;

/** The window that the application's activation brings forward, while it is alive. */
export function getActiveWindow(): BrowserWindow | undefined {
  if (activeWindowId === undefined) {
    return undefined;
  }
  const window = BrowserWindow.fromId(activeWindowId);
  return window && isWindowAlive(window) ? window : undefined;
}

/** Remembers the window only while it is alive. */
export function setActiveWindow(id: number): void {
  const window = BrowserWindow.fromId(id);
  if (window && isWindowAlive(window)) {
    activeWindowId = id;
  }
}

/** @internal test reset */
export function resetActiveWindow(): void {
  activeWindowId = undefined;
}
