import { app, BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { rejectAfter } from '../../shared/wait';
import { getActiveDomainUrl } from '../config';
import { logger } from '../logger';
import { isSameAddress, setLaunchReachedUrl } from '../origins';
import { readSettings, SettingsKeys } from '../store';
import { getBridgeScriptPath, getResourcePath } from '../app-files';
import { isDev, isWindowAlive, minutes, seconds } from '../utils';
import { appendPreloaderAndLoadUrl } from './loading-overlay';
import { getCloseWindowHandler, markMainWindowClosing } from './main-window-close';
import { waitWindowLaunch } from './main-window-launch';
import { attachFocusEvents, focusBrowserWindow, mayBeHideDock, mayBeShowDock } from './window-focus';
import { applyFrameless, isAppSupportFramelessWindows } from './title-bar';
import { applyTheme } from './theme';
import { attachContextMenu } from './text-context-menu';
import { attachHidSessionHook } from '../services/hid';
import { handleChildWindowsOpening } from './window-opening';
import { applyWindowSize, getWindowArguments } from './window-options';
import { windowStateKeeper } from './window-state-keeper';

export { isMainWindowClosing } from './main-window-close';

export const MAIN_WINDOW_DEFAULT_WIDTH = 1250;
export const MAIN_WINDOW_DEFAULT_HEIGHT = 750;
export const WATCHDOG_INTERVAL_MS = minutes(1);
export const WATCHDOG_LAUNCH_WAIT_MS = seconds(3);

/** What the main window takes from other features; start-up hands it in (`useMainWindowDependencies`). */
export interface MainWindowDependencies {
  /** Ends the application: after the main window closed, or (false) to restart after its page process was lost. */
  closeApplication: (exitProcess?: boolean) => Promise<void>;
  /** Kiosk state; off without the kiosk feature. */
  isKioskModeEnabled?: () => boolean;
  isKioskWindowModeEnabled?: () => boolean;
  getKioskLaunchUrl?: () => string;
  /** The main window finished its first loading phase: held custom-scheme calls may go out. */
  windowReadyToHandlesProtocolCall?: (window: BrowserWindow) => void;
}

/** Until start-up hands them in, a main window's closing ends nothing. */
const NO_DEPENDENCIES: MainWindowDependencies = { closeApplication: async () => {} };

let dependencies: MainWindowDependencies = NO_DEPENDENCIES;

/** Start-up hands the main window what it takes from the other features. */
export function useMainWindowDependencies(given: MainWindowDependencies): void {
  dependencies = given;
}

let mainWindow: BrowserWindow | undefined;
let launchUrl: string | undefined;
let watchdog: ReturnType<typeof setInterval> | undefined;

/** The main window while it is alive. */
export function getMainWindow(): BrowserWindow | undefined {
  return mainWindow && isWindowAlive(mainWindow) ? mainWindow : undefined;
}

export function isMainWindowLaunched(): boolean {
  return getMainWindow() !== undefined;
}

/** The kiosk start page in kiosk mode, else the service address in use. */
export function getLaunchUrl(isKiosk: boolean): string {
  if (isKiosk && dependencies.getKioskLaunchUrl) {
    return dependencies.getKioskLaunchUrl();
  }
  return getActiveDomainUrl();
}

/** Loads the address the main window was last launched with. */
export function navigateToLastLaunchedUrl(): void {
  const window = getMainWindow();
  if (window && launchUrl) {
    window.loadURL(launchUrl).catch((error: unknown) => logger.error('Error reloading app: ', error));
  }
}

/** Closes the main window for good (the application then ends). */
export function closeMainWindow(): void {
  const window = getMainWindow();
  if (window) {
    markMainWindowClosing();
    window.close();
  }
  mayBeHideDock();
}

/** Closes the main window without closing for good, so that its close handler hides it. */
export function hideMainWindow(): void {
  const window = getMainWindow();
  if (window) {
    window.close();
  }
  mayBeHideDock();
}

/** Brings the window forward and shows the dock icon. */
export function bringForward(window: BrowserWindow): void {
  focusBrowserWindow(window);
  void mayBeShowDock();
}

function stopWatchdog(): void {
  clearInterval(watchdog);
  watchdog = undefined;
}

/**
 * Once a minute, unless the main window's page has reported its start (or
 * does within 3 s), the launch address is loaded again; the first check that
 * finds the start reported ends the watchdog.
 */
function startWatchdog(): void {
  stopWatchdog();
  const timer = setInterval(() => {
    const window = getMainWindow();
    if (!window) {
      return;
    }
    Promise.race([waitWindowLaunch(window), rejectAfter(WATCHDOG_LAUNCH_WAIT_MS)]).then(
      () => {
        if (watchdog === timer) {
          stopWatchdog();
        }
      },
      () => {
        if (watchdog === timer) {
          logger.warn('Reloading main window by load timeout...');
          navigateToLastLaunchedUrl();
        }
      },
    );
  }, WATCHDOG_INTERVAL_MS);
  watchdog = timer;
}

/** Whether the watchdog runs. */
export function isWatchdogRunning(): boolean {
  return watchdog !== undefined;
}

/**
 * Records where the window's navigations from the launch address end: a
 * main-frame navigation that starts at the launch address (the first load,
 * the watchdog's reload, the error page's retry) and commits, after any
 * redirects, somewhere. Navigations that start elsewhere change nothing.
 */
function trackLaunchNavigation(window: BrowserWindow): void {
  let fromLaunch = false;
  window.webContents.on('did-start-navigation', (details) => {
    if (details.isMainFrame && !details.isSameDocument) {
      fromLaunch = launchUrl !== undefined && isSameAddress(details.url, launchUrl);
    }
  });
  window.webContents.on('did-fail-load', (_event, _code, _description, _url, isMainFrame) => {
    if (isMainFrame) {
      fromLaunch = false;
    }
  });
  window.webContents.on('did-navigate', (_event, url: string) => {
    if (fromLaunch && mainWindow === window) {
      setLaunchReachedUrl(url);
    }
    fromLaunch = false;
  });
}

function createMainWindow(isKiosk: boolean, kioskFullScreen: boolean, hidden: boolean): BrowserWindow {
  const state = windowStateKeeper({
    defaultWidth: MAIN_WINDOW_DEFAULT_WIDTH,
    defaultHeight: MAIN_WINDOW_DEFAULT_HEIGHT,
    fullScreen: false,
  });
  const kioskDevTools = readSettings(SettingsKeys.KIOSK_DEV_TOOLS) === true;
  const url = getLaunchUrl(isKiosk);
  launchUrl = url;
  const frameless = isAppSupportFramelessWindows(url);

  const options: BrowserWindowConstructorOptions = {
    x: state.x,
    y: state.y,
    width: state.width,
    height: state.height,
    icon: getResourcePath('icon.png'),
    minWidth: 600,
    minHeight: 400,
    kiosk: kioskFullScreen,
    show: !hidden,
    webPreferences: {
      preload: getBridgeScriptPath(),
      devTools: isDev() || !isKiosk || kioskDevTools,
      additionalArguments: getWindowArguments(frameless),
    },
  };
  applyTheme(options);
  if (frameless) {
    logger.info('Apply frameless window...');
    applyFrameless(options);
  }

  const window = new BrowserWindow(options);
  mainWindow = window;
  window.setMenuBarVisibility(false);
  handleChildWindowsOpening(window);
  attachContextMenu(window);
  attachHidSessionHook(window);
  attachFocusEvents(window);
  trackLaunchNavigation(window);
  window.webContents.on('did-fail-load', (_event, errorCode, errorDescription) => {
    logger.error('Error loading app: ', errorCode, errorDescription);
  });

  stopWatchdog();
  if (!hidden) {
    // A window opened hidden at login keeps the bounds saved before.
    state.manage(window);
  }

  void mayBeShowDock()
    .then(() => appendPreloaderAndLoadUrl(window, url, true))
    .then(() => {
      dependencies.windowReadyToHandlesProtocolCall?.(window);
      if (mainWindow === window) {
        startWatchdog();
      }
    })
    .catch((error: unknown) => logger.error('Main window start failed', error));

  let restarting = false;
  window.webContents.on('render-process-gone', (_event, details) => {
    if (restarting) {
      return;
    }
    restarting = true;
    logger.error('Main window page process gone, restarting', details);
    app.relaunch();
    void dependencies.closeApplication(false);
  });

  window.on('close', getCloseWindowHandler(window, true));
  window.on('closed', () => {
    logger.info('Main window closed.');
    if (mainWindow === window) {
      mainWindow = undefined;
      setLaunchReachedUrl(undefined);
      stopWatchdog();
    }
    for (const other of BrowserWindow.getAllWindows()) {
      if (other !== window && !other.isDestroyed()) {
        other.destroy();
      }
    }
    void dependencies.closeApplication();
  });

  applyWindowSize(window, { width: state.width, height: state.height });
  return window;
}

/**
 * Brings the live main window forward, or creates it: kiosk mode loads the
 * kiosk start page, kiosk full screen puts the window in the platform's kiosk
 * mode, and a hidden window (a start at login) is not shown.
 */
export function launchMainWindow(isKiosk: boolean, kioskFullScreen: boolean, hidden: boolean): BrowserWindow {
  const live = getMainWindow();
  if (live) {
    bringForward(live);
    return live;
  }
  return createMainWindow(isKiosk, kioskFullScreen, hidden);
}

/** Launching the main window as start-up, the tray and the second instance do it. */
export function launchMainWindowFromState(hidden = false): BrowserWindow {
  const isKiosk = dependencies.isKioskModeEnabled?.() ?? false;
  const windowMode = dependencies.isKioskWindowModeEnabled?.() ?? false;
  return launchMainWindow(isKiosk, isKiosk && !windowMode, hidden);
}

/** @internal test reset */
export function resetMainWindowState(): void {
  stopWatchdog();
  dependencies = NO_DEPENDENCIES;
  mainWindow = undefined;
  launchUrl = undefined;
  setLaunchReachedUrl(undefined);
}
