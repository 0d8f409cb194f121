import type { BrowserWindow, WebContents } from 'electron';

/** A page is alive while it is neither destroyed nor crashed. */
export function isWebContentsAlive(page: WebContents): boolean {
  return !page.isDestroyed() && !page.isCrashed();
}

/** A window is alive when given, not destroyed, and its page is alive. */
export function isWindowAlive(window: BrowserWindow | null | undefined): boolean {
  return !!window && !window.isDestroyed() && isWebContentsAlive(window.webContents);
}
