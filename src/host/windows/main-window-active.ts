import { BrowserWindow } from 'electron';
import { isWindowAlive } from '../utils';

/** Held as the window itself, so that it counts only while that window lives. */
let activeWindow: BrowserWindow | undefined;

/** The window that the application's activation brings forward, while it is alive. */
export function getActiveWindow(): BrowserWindow | undefined {
  return activeWindow && isWindowAlive(activeWindow) ? activeWindow : undefined;
}

/** Remembers the window only while it is alive. */
export function setActiveWindow(id: number): void {
  const window = BrowserWindow.fromId(id);
  if (window && isWindowAlive(window)) {
    activeWindow = window;
  }
}
