/**
 * What the local API server takes from the rest of the host, in one place
 * (tests replace single entries here).
 *
 * TEMPORARY ADAPTER: the main-window functions marked "stand-in" hold the
 * place of the main window module being written alongside; they keep its
 * names and signatures and become re-exports when it lands.
 */
import { BrowserWindow } from 'electron';

export { handleProtocolCall } from '../../protocol';
export { isValidOrigin } from '../../origins';
export { readSettings } from '../../settings';
export { execCommand, isLinux, isMac, isWindows, isWindowAlive } from '../../utils';

let standInMain: BrowserWindow | undefined;

/** Stand-in for the main window's `isMainWindowLaunched`. */
export function isMainWindowLaunched(): boolean {
  return !!standInMain && !standInMain.isDestroyed();
}

/** Stand-in for the main window's `launchMainWindow`. */
export function launchMainWindow(
  _isKiosk: boolean,
  _kioskFullScreen: boolean,
  hidden: boolean,
): BrowserWindow {
  if (!standInMain || standInMain.isDestroyed()) {
    standInMain = new BrowserWindow({ show: !hidden });
  }
  return standInMain;
}
