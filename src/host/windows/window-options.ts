import type { BrowserWindow, BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { WindowOptions } from '../../shared/channels/windows';
import { logger } from '../logger';
import { writeFeatures } from './feature-text';
import { mayBeHideDock } from './window-focus';
import { getAppIconPath, getBridgeScriptPath as getBridgePreloadPath } from '../app-files';
import { getTheme } from './theme';
import { isLinux, isMac, isWindowAlive, isWindows, openExternalLink } from '../utils';
import { getCloseWindowHandler, hideWindow, isMainWindowClosing } from './main-window-close';
import { getWindowPosition, saveWindowPosition } from './window-positions';
import { setContentProtection } from './window-protection';

export type { WindowOptions } from '../../shared/channels/windows';
export { containsRectangle } from './rectangles';
export { getWindowPosition, saveWindowPosition } from './window-positions';
export { setContentProtection, supportWindowProtection } from './window-protection';
export {
  attachFocusEvents,
  focusBrowserWindow,
  getWindowStateChange,
  mayBeHideDock,
  mayBeShowDock,
} from './window-focus';

type AlwaysOnTopLevel = Parameters<BrowserWindow['setAlwaysOnTop']>[1];

const DEFAULT_ALWAYS_ON_TOP_LEVEL = 'screen-saver';

/** The page process's extra start arguments. */
export function getWindowArguments(frameless: boolean): string[] {
  return frameless ? ['frameless'] : [];
}

/** macOS makes a window that shows on every workspace and over full-screen applications a panel. */
export function windowTypeFor(options: WindowOptions, mac = isMac()): string | undefined {
  if (mac && options.visibleOnAllWorkspaces === true && options.visibleOnFullScreen === true) {
    return 'panel';
  }
  return options.type;
}

function ownWebPreferences(options: WindowOptions): WebPreferences {
  const given = options.webPreferences;
  return given && typeof given === 'object' ? { ...given } : {};
}

/**
 * The creation options of a window that a page opens: the frame name, the
 * feature text parsed into `options`, the theme, the panel rule, the icon,
 * the bridge script, the opener as parent for modal windows, and the saved
 * position under the frame name.
 */
export function getWindowOptions(
  name: string,
  features: string,
  options: WindowOptions = {},
  opener?: BrowserWindow | null,
): WindowOptions {
  writeFeatures(features, options);
  const result: WindowOptions = {
    darkTheme: getTheme() === 'dark',
    ...options,
    type: windowTypeFor(options),
    icon: options.icon ?? getAppIconPath(),
    webPreferences: { ...ownWebPreferences(options), preload: getBridgePreloadPath() },
  };
  if ((options.modal || options.setupParent) && opener) {
    result.parent = opener;
  }
  if (options.savePosition && name) {
    const saved = getWindowPosition(name);
    if (saved) {
      Object.assign(result, { x: saved.x, y: saved.y, width: saved.width, height: saved.height });
    }
  }
  return result;
}

/** Sets the window's size to the options' width and height when both are given and not zero. */
export function applyWindowSize(window: BrowserWindow, options: { width?: unknown; height?: unknown }): void {
  const { width, height } = options;
  if (typeof width === 'number' && typeof height === 'number' && width && height) {
    window.setSize(width, height, false);
  }
}

/** Runs once the window is on screen: now when it is visible, else at its next show. */
function whenShown(window: BrowserWindow, run: () => void): void {
  if (window.isVisible()) {
    run();
  } else {
    window.once('show', run);
  }
}

function applyAlwaysOnTop(window: BrowserWindow, options: WindowOptions): void {
  const level = options.alwaysOnTopLevel as AlwaysOnTopLevel | undefined;
  if (isLinux()) {
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) {
        window.show();
      }
    });
    whenShown(window, () => {
      if (window.isDestroyed()) {
        return;
      }
      window.focus();
      if (level) {
        window.setAlwaysOnTop(true, level);
      } else {
        window.setAlwaysOnTop(true);
      }
    });
    return;
  }
  const onTopLevel = level ?? DEFAULT_ALWAYS_ON_TOP_LEVEL;
  logger.debug('setting always on top...', onTopLevel);
  window.setAlwaysOnTop(true, onTopLevel);
}

/** Tabs go to the system's browser; any other opening gets the host's defaults. */
export function isTabDisposition(disposition: string): boolean {
  return disposition === 'foreground-tab' || disposition === 'background-tab';
}

function attachSimpleOpenHandler(window: BrowserWindow): void {
  window.webContents.setWindowOpenHandler(({ url, disposition }) => {
    if (isTabDisposition(disposition)) {
      openExternalLink(url);
      return { action: 'deny' };
    }
    return { action: 'allow' };
  });
}

function attachCloseHandling(window: BrowserWindow, name: string, options: WindowOptions): void {
  const commonClose = getCloseWindowHandler(window, false);
  window.on('close', (event) => {
    try {
      commonClose(event);
      // Closing for good (the application ends) closes hide-on-close windows too.
      if (options.hideOnClose && !isMainWindowClosing()) {
        event.preventDefault();
        void hideWindow(window).catch((error: unknown) => logger.error('Error hiding window', error));
      }
      if (options.savePosition && name && isWindowAlive(window)) {
        const { x, y, width, height } = window.getBounds();
        saveWindowPosition(name, { x, y, width, height });
      }
    } catch (error) {
      logger.error('Error handling window close', error);
    }
  });
  window.on('closed', () => mayBeHideDock());
}

function applyIgnoreMouseEvents(window: BrowserWindow, options: WindowOptions): void {
  window.setFocusable(false);
  if (isWindows() && options.protected && !options.show) {
    window.once('show', () => {
      if (!window.isDestroyed()) {
        window.setIgnoreMouseEvents(true);
      }
    });
  } else {
    window.setIgnoreMouseEvents(true);
  }
}

/** Applies the client's own fields to a window just created from `options`. */
export function applyWindowOptions(window: BrowserWindow, name: string, options: WindowOptions): void {
  if (options.alwaysOnTop) {
    applyAlwaysOnTop(window, options);
  }
  if (options.visibleOnAllWorkspaces) {
    window.setVisibleOnAllWorkspaces(true, {
      visibleOnFullScreen: !!(options.visibleOnFullScreen ?? false),
      skipTransformProcessType: !!(options.skipTransformProcessType ?? true),
    });
  }
  if (options.autoHideMenuBar) {
    window.removeMenu();
  }
  if (options.showInactive) {
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) {
        window.showInactive();
      }
    });
  }
  attachSimpleOpenHandler(window);
  attachCloseHandling(window, name, options);
  if (options.protected) {
    setContentProtection(window, true);
  }
  if (options.ignoreMouseEvents) {
    applyIgnoreMouseEvents(window, options);
  }
  applyWindowSize(window, options);
  logger.debug('Window options applied');
}

/** The creation options as the platform takes them. */
export function toCreationOptions(options: WindowOptions): BrowserWindowConstructorOptions {
  return options as BrowserWindowConstructorOptions;
}
