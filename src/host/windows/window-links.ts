/**
 * What the window modules take from the rest of the host, in one place.
 *
 * TEMPORARY ADAPTERS: the functions marked "stand-in" below hold the place of
 * modules that are still to come (none at present). Each keeps the
 * name and signature of the real one and does the least that keeps a window
 * working; as each module lands, its stand-in here becomes a re-export of it.
 */
import { getResourcePath } from '../startup/app-files';

export {
  isLinux,
  isMac,
  isWindowAlive,
  isWindows,
  openExternalLink,
  windowsEnableScreenProtection,
} from '../utils';
export { readSettings, saveSettings } from '../store';
export { getI18N } from '../i18n';
export { captureSentryError } from '../crash-reporting';
export { getBridgeScriptPath as getBridgePreloadPath, getResourcePath } from '../startup/app-files';
export { windowStateKeeper } from './window-state-keeper';
export { getMainWindow } from './main-window';
export { getCloseWindowHandler, hideWindow, setPreventToCloseWindow } from './main-window-close';
export { setActiveWindow } from './main-window-active';
export { trackLaunchingWindows } from './main-window-launch';
export { appendPreloaderAndLoadUrl } from './loading-overlay';
export { applyTheme, getTheme } from './theme';
export { applyFrameless, isAppSupportFramelessWindows } from './title-bar';
export { attachContextMenu } from './text-context-menu';
export { attachHidSessionHook } from '../services/hid';
export { attachOverlayWindow, detachOverlayWindow, focusNativeWindow } from './overlay-windows';

/** The application icon. */
export function getAppIconPath(): string {
  return getResourcePath('icon.png');
}
