import type { BrowserWindow } from 'electron';
import os from 'node:os';
import { logger } from '../logger';
import { isWindows, windowsEnableScreenProtection } from '../utils';

/** The last protection flag given for each window id, for the life of the process. */
const protectionFlags = new Map<number, boolean>();

/** Whether windows can be kept out of screen capture: everywhere but Windows before 10.0.19041. */
export function supportWindowProtection(): boolean {
  if (!isWindows()) {
    return true;
  }
  return windowsEnableScreenProtection(os.release());
}

function applyProtection(window: BrowserWindow, enable: boolean): void {
  if (!supportWindowProtection()) {
    return;
  }
  logger.debug(`Setting window (id=${window.id}) content protection enabled: ${enable}`);
  window.setContentProtection(enable);
}

/**
 * Protects a window against screen capture or lifts the protection. Windows
 * drops the protection of a hidden window, so there it is set only while the
 * window is visible and set again each time the window is shown.
 */
export function setContentProtection(window: BrowserWindow, enable: boolean): void {
  if (isWindows()) {
    if (window.isVisible()) {
      applyProtection(window, enable);
    }
    if (!protectionFlags.has(window.id)) {
      window.on('show', () => {
        const last = protectionFlags.get(window.id) ?? false;
        logger.debug(`Window (id=${window.id}) was shown. Apply protected mode: ${last}`);
        if (last) {
          applyProtection(window, true);
        }
      });
    }
  } else {
    applyProtection(window, enable);
  }
  protectionFlags.set(window.id, enable);
}

/** The last flag given for the window, if any. */
export function getContentProtectionFlag(windowId: number): boolean | undefined {
  return protectionFlags.get(windowId);
}
