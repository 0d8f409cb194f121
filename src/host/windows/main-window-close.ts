import type { BrowserWindow } from 'electron';
import { WindowsContract } from '../../shared/channels/windows';
import { logger } from '../logger';
import { pushTo } from '../serve';
import { isMac, isWindowAlive } from '../utils';
import { mayBeHideDock } from './window-focus';

let mainWindowClosing = false;
const preventClose = new Map<number, boolean>();

/** Set once the main window closes for good; never cleared. */
export function isMainWindowClosing(): boolean {
  return mainWindowClosing;
}

/** From now on closing the main window closes it for good instead of hiding it. */
export function markMainWindowClosing(): void {
  mainWindowClosing = true;
}

/** The page asks that closing its window be cancelled (or no longer). */
export function setPreventToCloseWindow(id: number, prevent: boolean): void {
  preventClose.set(id, prevent);
}

/** Hides a window; a full-screen window on macOS (not in kiosk mode) first leaves full screen. */
export function hideWindow(window: BrowserWindow): Promise<void> {
  if (isMac() && window.isFullScreen() && !window.isKiosk()) {
    return new Promise((resolve) => {
      window.once('leave-full-screen', () => {
        if (!window.isDestroyed()) {
          window.hide();
        }
        mayBeHideDock();
        resolve();
      });
      window.setFullScreen(false);
    });
  }
  window.hide();
  return Promise.resolve();
}

interface CloseEvent {
  preventDefault(): void;
}

/**
 * What each close of a window runs. Unless the application is closing for
 * good, the page hears "window_closing" first; a close the page asked to
 * prevent is cancelled, and the main window hides instead of closing.
 */
export function getCloseWindowHandler(window: BrowserWindow, isMain: boolean): (event: CloseEvent) => void {
  return (event) => {
    logger.info(`Closing window ${window.id}`);
    if (mainWindowClosing) {
      return;
    }
    pushTo(WindowsContract.windowClosing, window.webContents);
    if (preventClose.get(window.id)) {
      if (isWindowAlive(window)) {
        logger.info(`Close window ${window.id} prevented`);
        event.preventDefault();
      }
      return;
    }
    if (isMain && isWindowAlive(window)) {
      event.preventDefault();
      void hideWindow(window).then(mayBeHideDock);
    }
  };
}

/** @internal test reset */
export function resetCloseState(): void {
  mainWindowClosing = false;
  preventClose.clear();
}
