/**
 * Checks, at type level, that the layer's objects carry Electron's own
 * signatures for the members they implement. A member whose signature drifts
 * from electron.d.ts fails `npm run typecheck` here.
 */
import type * as Electron from 'electron';
import type { AppImpl } from './core/app';
import type { BrowserWindowImpl } from './core/browser-window';
import type { WebContentsImpl } from './core/web-contents';
import type { IpcMainImpl } from './core/ipc-main';
import type { ScreenImpl } from './core/screen';
import type { SessionImpl } from './core/session';
import type { safeStorage } from './core/safe-storage';
import type { nativeTheme } from './core/native-theme';
import type { globalShortcut, powerMonitor, shell } from './core/standins/system';

/** Compiles only when Impl can stand where Electron's Contract is expected. */
function conforms<Contract>(_impl: Contract): void {}

/**
 * The same union picks from AppImpl and from Electron.App, so a name missing on either side is
 * itself a compile error. A member left out of the union isn't compared, so one added to AppImpl
 * gets checked only once its name is listed here.
 */
type AppMembers =
  | 'isReady'
  | 'whenReady'
  | 'getName'
  | 'getVersion'
  | 'getPath'
  | 'setPath'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'quit'
  | 'exit'
  | 'focus'
  | 'setAppUserModelId'
  | 'getBadgeCount'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'getLocale'
  | 'isPackaged'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings';

/**
 * Picking by name also drops the class's private fields, which would otherwise make
 * BrowserWindowImpl impossible to compare with Electron's class by shape.
 */
type WindowMembers =
  | 'id'
  | 'getBounds'
  | 'setBounds'
  | 'getSize'
  | 'setSize'
  | 'getPosition'
  | 'setPosition'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'isVisible'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'minimize'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'restore'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setKiosk'
  | 'isKiosk'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setTitle'
  | 'getTitle'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'setContentProtection'
  | 'setSkipTaskbar'
  | 'getNativeWindowHandle'
  | 'getMediaSourceId'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'setResizable'
  | 'isResizable'
  | 'setIgnoreMouseEvents'
  | 'setOpacity'
  | 'getOpacity'
  | 'setVisibleOnAllWorkspaces'
  | 'setTitleBarOverlay'
  | 'center';

type WebContentsMembers =
  | 'id'
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'isCrashed'
  | 'isLoading'
  | 'reload'
  | 'executeJavaScript'
  | 'openDevTools'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'toggleDevTools'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'getOSProcessId'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll';

/**
 * Return types count too: each display handed back must have the required fields of Electron's
 * Display.
 */
type ScreenMembers =
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayMatching'
  | 'getDisplayNearestPoint'
  | 'getCursorScreenPoint';

type SessionMembers =
  'setDisplayMediaRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler';

/**
 * The compiler checks this body whether or not anything calls it. At run time the calls do
 * nothing, since `conforms` is empty.
 */
export function checkLayerContract(impl: {
  app: Pick<AppImpl, AppMembers>;
  window: Pick<BrowserWindowImpl, WindowMembers>;
  contents: Pick<WebContentsImpl, WebContentsMembers>;
  /**
   * These two names are repeated in the IpcMain check below. A name added only there fails to
   * compile, but one added only here goes uncompared without an error.
   */
  ipc: Pick<IpcMainImpl, 'handle' | 'removeHandler'>;
  screen: Pick<ScreenImpl, ScreenMembers>;
  session: Pick<SessionImpl, SessionMembers>;
  safeStorage: typeof safeStorage;
  nativeTheme: typeof nativeTheme;
}): void {
  // The explicit type argument is what makes the check work: left to inference, Contract would
  // become the argument's own type and would accept anything. Extra optional parameters pass, as
  // does a mutable `isPackaged` against Electron's readonly one.
  conforms<Pick<Electron.App, AppMembers>>(impl.app);
  conforms<Pick<Electron.BrowserWindow, WindowMembers>>(impl.window);
  conforms<Pick<Electron.WebContents, WebContentsMembers>>(impl.contents);
  conforms<Pick<Electron.IpcMain, 'handle' | 'removeHandler'>>(impl.ipc);
  conforms<Pick<Electron.Screen, ScreenMembers>>(impl.screen);
  conforms<Pick<Electron.Session, SessionMembers>>(impl.session);
  // safeStorage comes in whole, so the names are narrowed only on Electron's side; its further
  // members are ignored.
  conforms<Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>>(
    impl.safeStorage,
  );
  // Both names are properties, not methods, so their value types are compared: a `themeSource`
  // typed as plain string would fail against Electron's union of literals.
  conforms<Pick<Electron.NativeTheme, 'shouldUseDarkColors' | 'themeSource'>>(impl.nativeTheme);
}

type PowerMonitorMembers = 'getSystemIdleState' | 'getSystemIdleTime';
type ShellMembers = 'openPath' | 'showItemInFolder';
type GlobalShortcutMembers = 'register' | 'isRegistered' | 'unregister' | 'unregisterAll';

export function checkStandinContract(impl: {
  powerMonitor: Pick<typeof powerMonitor, PowerMonitorMembers>;
  shell: Pick<typeof shell, ShellMembers>;
  globalShortcut: Pick<typeof globalShortcut, GlobalShortcutMembers>;
}): void {
  // `getSystemIdleState` must be typed to return Electron's literal states; a plain string return
  // would not compile.
  conforms<Pick<Electron.PowerMonitor, PowerMonitorMembers>>(impl.powerMonitor);
  conforms<Pick<Electron.Shell, ShellMembers>>(impl.shell);
  conforms<Pick<Electron.GlobalShortcut, GlobalShortcutMembers>>(impl.globalShortcut);
}
