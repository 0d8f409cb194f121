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

/**
 * The veil and its confirmation timer: the kiosk makes one, which its
 * manager puts up and its stop takes down.
 */
export class Veil {
  private veilWindow: BrowserWindow | undefined;
  private confirmationTimer: ReturnType<typeof setTimeout> | undefined;

  /** The live veil window, if one is up. */
  window(): BrowserWindow | undefined {
    return this.veilWindow && isWindowAlive(this.veilWindow) ? this.veilWindow : undefined;
  }

  /** Whether a message came from the live veil's page. */
  isPage(sender: WebContents | undefined): boolean {
    const window = this.window();
    return !!window && !!sender && window.webContents === sender;
  }

  close(): void {
    const window = this.veilWindow;
    this.veilWindow = undefined;
    if (window && !window.isDestroyed()) {
      window.close();
    }
  }

  cancelConfirmation(): void {
    clearTimeout(this.confirmationTimer);
    this.confirmationTimer = undefined;
  }

  isConfirmationPending(): boolean {
    return this.confirmationTimer !== undefined;
  }

  /**
   * Opens the veil anew (closing one still open and its timer), loads its page
   * with the text once the text is known, and after `confirmMs` without
   * activity closes it and runs `onTimeout`.
   */
  show(title: Promise<string>, confirmMs: number, onTimeout: () => void): BrowserWindow {
    this.close();
    this.cancelConfirmation();
    const window = new BrowserWindow(veilWindowOptions());
    this.veilWindow = window;
    window.on('closed', () => {
      if (this.veilWindow === window) {
        this.veilWindow = undefined;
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
      if (this.confirmationTimer !== timer) {
        return;
      }
      this.confirmationTimer = undefined;
      this.close();
      onTimeout();
    }, confirmMs);
    this.confirmationTimer = timer;
    return window;
  }
}
