/**
 * The windows' public face: what start-up and other features use of the
 * main window, the tray and the window hooks.
 */
export {
  closeMainWindow,
  getMainWindow,
  hideMainWindow,
  isMainWindowLaunched,
  launchMainWindow,
  launchMainWindowFromState,
  useMainWindowDependencies,
  type MainWindowDependencies,
} from './main-window';
export { getActiveWindow } from './main-window-active';
export { markMainWindowClosing } from './main-window-close';
export { focusBrowserWindow, mayBeShowDock } from './window-focus';
export { SystemTray } from './tray';
export { registerBadgeHook } from './badge';
export { initializeMenuApi } from './menu';
export { handleLoginEvents } from './sign-in-window';
export { initializeThemeHook } from './theme';
export { initializeTitleBarApi } from './title-bar';
export { attachWindowsApiHook } from './windows-hook';
