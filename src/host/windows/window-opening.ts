import { BrowserWindow, type IpcMainEvent } from 'electron';
import type { OpenWindowResult, WindowOptions } from '../../shared/channels/windows';
import { logger } from '../logger';
import { appendPreloaderAndLoadUrl } from './loading-overlay';
import { applyFrameless, isAppSupportFramelessWindows } from './title-bar';
import { applyTheme } from './theme';
import { attachContextMenu } from './text-context-menu';
import { attachHidSessionHook } from '../services/hid';
import { isWindowAlive, openExternalLink } from '../utils';
import { windowStateKeeper } from './window-state-keeper';
import {
  applyWindowOptions,
  attachFocusEvents,
  getWindowArguments,
  getWindowOptions,
  isTabDisposition,
  mayBeShowDock,
  toCreationOptions,
} from './window-options';

export type { OpenWindowResult } from '../../shared/channels/windows';

export const WINDOW_STATE_DEFAULT_WIDTH = 1250;
export const WINDOW_STATE_DEFAULT_HEIGHT = 750;

/** Pending options per opener: frame name to the options built for that opening. */
const pendingByOpener = new WeakMap<BrowserWindow, Map<string, WindowOptions>>();

/** The pending options of an opener (for inspection). */
export function getPendingOptions(opener: BrowserWindow): ReadonlyMap<string, WindowOptions> {
  return pendingByOpener.get(opener) ?? new Map();
}

/** What every window that a page opens gets besides its options. */
function attachWindowFeatures(window: BrowserWindow): void {
  attachContextMenu(window);
  attachHidSessionHook(window);
  attachFocusEvents(window);
}

/**
 * Installs the window-opening hook on an opener: tabs go to the system's
 * browser, every other opening becomes a client window with the bridge and
 * the options of its feature text.
 */
export function handleChildWindowsOpening(window: BrowserWindow): void {
  const pending = new Map<string, WindowOptions>();
  pendingByOpener.set(window, pending);
  window.webContents.setWindowOpenHandler(({ url, frameName, features, disposition }) => {
    logger.debug('Starting opening window...', url, frameName, disposition);
    if (isTabDisposition(disposition)) {
      openExternalLink(url);
      return { action: 'deny' };
    }
    const options = getWindowOptions(frameName, features, {}, window);
    pending.set(frameName, options);
    return { action: 'allow', overrideBrowserWindowOptions: toCreationOptions(options) };
  });
  window.webContents.on('did-create-window', (child, details) => {
    const frameName = details.frameName;
    logger.info('window created: ' + frameName);
    const options = pending.get(frameName);
    if (!options) {
      return;
    }
    applyWindowOptions(child, frameName, options);
    attachWindowFeatures(child);
    pending.delete(frameName);
  });
}

/**
 * The file name of a window-state keeper: the name the page gave, with path
 * separators and characters that no file name may hold made "_", so that
 * the file stays inside the user-data folder.
 */
export function windowStateFileName(storeName: string): string {
  // eslint-disable-next-line no-control-regex
  return `${storeName.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_')}.json`;
}

function whenFirstShown(window: BrowserWindow, run: () => void): void {
  if (window.isVisible()) {
    run();
  } else {
    window.once('show', run);
  }
}

/**
 * Opens a window on a page's request ("window_open") and tells the page its
 * ids. With an address the window loads it (under the loading overlay when it
 * has a frame) and shows at once; without one it stays hidden until something
 * is loaded into it.
 */
export function openNewWindow(request: WindowOptions, opener?: BrowserWindow | null): BrowserWindow {
  const given: WindowOptions = request && typeof request === 'object' ? { ...request } : {};
  const url = typeof given.url === 'string' && given.url !== '' ? given.url : undefined;
  const storeName = given.windowStateStoreName;
  const keeper =
    typeof storeName === 'string' && storeName !== ''
      ? windowStateKeeper({
          defaultWidth: WINDOW_STATE_DEFAULT_WIDTH,
          defaultHeight: WINDOW_STATE_DEFAULT_HEIGHT,
          fullScreen: false,
          file: windowStateFileName(storeName),
        })
      : undefined;
  if (keeper) {
    Object.assign(given, { x: keeper.x, y: keeper.y, width: keeper.width, height: keeper.height });
  }
  const framed = given.frame !== false;
  const frameless = framed && !!url && isAppSupportFramelessWindows(url);
  const creation: WindowOptions = {
    ...given,
    webPreferences: { additionalArguments: getWindowArguments(frameless) },
    show: !!url,
  };
  if (!given.transparent) {
    applyTheme(toCreationOptions(creation));
  }
  if (frameless) {
    applyFrameless(toCreationOptions(creation));
  }
  const options = getWindowOptions('', '', creation, opener);
  const window = new BrowserWindow(toCreationOptions(options));
  applyWindowOptions(window, '', options);
  handleChildWindowsOpening(window);
  attachWindowFeatures(window);
  whenFirstShown(window, () => void mayBeShowDock());

  if (url && framed) {
    appendPreloaderAndLoadUrl(window, url, given.showStartupLoader === true).catch((error: unknown) =>
      logger.error('Error loading window', url, error),
    );
  } else if (url) {
    window.webContents
      .loadURL(url)
      .catch((error: unknown) => logger.error('Error loading window', url, error));
  }

  const bringForward = (): void => {
    if (!isWindowAlive(window)) {
      return;
    }
    keeper?.manage(window);
    window.show();
    window.focus();
  };
  if (url) {
    bringForward();
  } else {
    window.once('ready-to-show', bringForward);
  }
  return window;
}

/** The "window_open" request: opens the window and answers its ids; the contract answers a failure. */
export function openWindowFor(event: IpcMainEvent, request: WindowOptions): OpenWindowResult {
  try {
    const opener = BrowserWindow.fromWebContents(event.sender);
    const window = openNewWindow(request, opener);
    return { id: window.id, webContentsId: window.webContents.id };
  } catch (error) {
    logger.error('Error opening window', error);
    throw error;
  }
}
