/**
 * What `electron` resolves to in the host process where Electron itself
 * cannot run: the layer's implementation of the part of Electron's API that
 * the client uses. Electron's type definitions are the contract; the client
 * is type-checked against them, and the classes below against the same
 * names in `electron.d.ts` (see platform/contract.ts).
 */
export { app } from '../core/app';
export {
  BrowserWindowImpl as BrowserWindow,
  WebContentsViewImpl as WebContentsView,
} from '../core/browser-window';
export { webContents } from '../core/web-contents';
export { ipcMain } from '../core/ipc-main';
export { session } from '../core/session';
export { net } from '../core/net';
export { autoUpdater } from '../core/standins/auto-updater';
export { screen } from '../core/screen';
export { safeStorage } from '../core/safe-storage';
export { nativeTheme } from '../core/native-theme';
export { nativeImage } from '../core/standins/native-image';
export { MenuImpl as Menu, MenuItemImpl as MenuItem } from '../core/standins/menu';
export { TrayImpl as Tray } from '../core/standins/tray';
export {
  powerMonitor,
  globalShortcut,
  shell,
  dialog,
  desktopCapturer,
  systemPreferences,
  clipboard,
  NotificationImpl as Notification,
} from '../core/standins/system';
export { ipcRenderer, contextBridge, webFrame } from './renderer';
