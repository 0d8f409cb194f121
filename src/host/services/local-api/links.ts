/**
 * What the local API server takes from the rest of the host, in one place
 * (tests replace single entries here).
 */
export { handleProtocolCall } from '../../protocol';
export { isValidOrigin } from '../../origins';
export { readSettings } from '../../store';
export { execCommand, isLinux, isMac, isWindows, isWindowAlive } from '../../utils';
export { getMainWindow, isMainWindowLaunched, launchMainWindow } from '../../windows/main-window';
