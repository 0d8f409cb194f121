/**
 * The idle veil: one translucent full-screen window at most, over
 * everything, asking whether somebody is still there. Unless its page
 * reports activity within the confirmation time, the timer's action runs.
 */
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebContents } from 'electron';
import { VOILE_PAGE, VOILE_TITLE_PARAM } from '../../../shared/channels/kiosk';
import { logger } from '../../logger';
import { getPageScriptPath, getResourcePath } from '../../app-files';
import { isWindowAlive } from '../../utils';

let veilWindow: BrowserWindow | undefined;
let confirmationTimer: ReturnType<typeof setTimeout> | undefined;

export function veilWindowOptions(): BrowserWindowConstructorOptions {
  return {
    resizable: false,
    alwaysOnTop: true,
    fullscreen: true,
    x: 0,
    y: 0,
    transparent: true,
    minimizable: true,
    maximizable: false,
    skipTaskbar: false,
    frame: false,
    show: true,
    // The veil page's own script, not the application bridge.
    webPreferences: { preload: getPageScriptPath('voile') },
  };
}

export function getVeilWindow(): BrowserWindow | undefined {
  return veilWindow && isWindowAlive(veilWindow) ? veilWindow : undefined;
}

/** Whether a message came from the live veil's page. */
export function isVeilPage(sender: WebContents | undefined): boolean {
  const window = getVeilWindow();
  return !!window && !!sender && window.webContents === sender;
}

export function closeVeil(): void {
  const window = veilWindow;
  veilWindow = undefined;
  if (window && !window.isDestroyed()) {
    window.close();
  }
}

export function cancelConfirmation(): void {
  clearTimeout(confirmationTimer);
  confirmationTimer = undefined;
}

export function isConfirmationPending(): boolean {
  return confirmationTimer !== undefined;
}

/**
 * Opens the veil anew (closing one still open and its timer), loads its page
 * with the text once the text is known, and after `confirmMs` without
 * activity closes it and runs `onTimeout`.
 */
export function showVeil(title: Promise<string>, confirmMs: number, onTimeout: () => void): BrowserWindow {
  closeVeil();
  cancelConfirmation();
  const window = new BrowserWindow(veilWindowOptions());
  veilWindow = window;
  window.on('closed', () => {
    if (veilWindow === window) {
      veilWindow = undefined;
    }
  });
  void title
    .then((text) => {
      if (window.isDestroyed()) {
        return;
      }
      return window.webContents.loadFile(getResourcePath(VOILE_PAGE, 'index.html'), {
        query: { [VOILE_TITLE_PARAM]: text },
      });
    })
    .catch((error: unknown) => logger.error('Error loading the kiosk idle veil', error));
  const timer = setTimeout(() => {
    if (confirmationTimer !== timer) {
      return;
    }
    confirmationTimer = undefined;
    closeVeil();
    onTimeout();
  }, confirmMs);
  confirmationTimer = timer;
  return window;
}

/** @internal test reset */
export function resetVeil(): void {
  cancelConfirmation();
  closeVeil();
}
