import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';
import {
  WindowsChannels,
  WindowsContract,
  type MainWindowInfo,
  type WindowMoveEvent,
  type WindowOptions,
} from '../../shared/channels/windows';
import { logger } from '../logger';
import { pushTo, serve } from '../serve';
import { runWindowCommand } from './window-commands';
import { captureSentryError } from '../crash-reporting';
import { focusNativeWindow } from './overlay-windows';
import { getMainWindow } from './main-window';
import { isWindowAlive } from '../utils';
import { setActiveWindow } from './main-window-active';
import { setPreventToCloseWindow } from './main-window-close';
import { trackLaunchingWindows } from './main-window-launch';
import { openWindowFor } from './window-opening';
import { supportWindowProtection } from './window-protection';
import { getWindowState, liveWindowFromId, windowFromId } from './window-state';

/** The one move listener of each window, bound to the page that subscribed first; it goes with its window. */
const moveListeners = new WeakMap<BrowserWindow, () => void>();

function senderWindow(event: IpcMainEvent): BrowserWindow | undefined {
  const window = BrowserWindow.fromWebContents(event.sender);
  return isWindowAlive(window) ? (window ?? undefined) : undefined;
}

/** The answer of "get_main_window_state" without a main window; it is no failure to log. */
const MAIN_WINDOW_NOT_FOUND = new Error('main window not found');

function runCommand(window: BrowserWindow, name: unknown, first: unknown, second: unknown): void {
  try {
    runWindowCommand(window, name, first, second);
  } catch (error) {
    logger.error(`Error running window command "${String(name)}"`, error);
    captureSentryError(error);
  }
}

function subscribeToMoves(subscriber: WebContents, windowId: unknown): void {
  const window = liveWindowFromId(windowId);
  if (!window || moveListeners.has(window)) {
    return;
  }
  const listener = (): void => {
    if (!isWindowAlive(window)) {
      return;
    }
    const { x, y, width, height } = window.getBounds();
    const move: WindowMoveEvent = { windowId: windowId as number, bounds: { x, y, width, height } };
    pushTo(WindowsContract.moved, subscriber, move);
  };
  moveListeners.set(window, listener);
  window.removeListener('move', listener);
  window.on('move', listener);
}

function unsubscribeFromMoves(windowId: unknown): void {
  const window = windowFromId(windowId);
  if (!window) {
    return;
  }
  const listener = moveListeners.get(window);
  if (listener) {
    moveListeners.delete(window);
    window.removeListener('move', listener);
  }
}

function mainWindowInfo(event: IpcMainEvent): MainWindowInfo {
  const main = getMainWindow();
  if (!main) {
    return {};
  }
  return {
    isMainWindow: main.webContents === event.sender,
    mainWindowId: main.id,
    mainWindowWebContentsId: main.webContents.id,
  };
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** Registers every windows channel; called once at start-up. */
export function attachWindowsApiHook(): void {
  serve(
    WindowsContract,
    {
      moveSubscribe: (event, windowId) => subscribeToMoves(event.sender, windowId),
      moveUnsubscribe: (_event, windowId) => unsubscribeFromMoves(windowId),
      currentWindowCommand: (event, name, first, second) => {
        const window = senderWindow(event);
        if (window) {
          runCommand(window, name, first, second);
        }
      },
      currentWindowGetState: (event) => {
        const window = senderWindow(event);
        return window ? getWindowState(window) : undefined;
      },
      currentWindowPreventClose: (event, request) => {
        const window = senderWindow(event);
        if (!window) {
          return undefined;
        }
        setPreventToCloseWindow(window.id, !!field(request, 'prevent'));
        return { ok: true } as const;
      },
      getAllWindows: () => ({
        windows: BrowserWindow.getAllWindows()
          .filter((window) => !window.isDestroyed())
          .map(getWindowState),
      }),
      supportWindowProtection: () => ({ supported: supportWindowProtection() }),
      getState: (_event, windowId) => {
        const window = liveWindowFromId(windowId);
        return window ? getWindowState(window) : undefined;
      },
      windowCommand: (_event, windowId, name, first, second) => {
        const window = liveWindowFromId(windowId);
        if (window) {
          runCommand(window, name, first, second);
        }
      },
      openUrl: (event, request) => openWindowFor(event, request as WindowOptions),
      isMainWindow: (event) => mainWindowInfo(event),
      getMainWindowState: () => {
        const main = getMainWindow();
        if (!main) {
          throw MAIN_WINDOW_NOT_FOUND;
        }
        return getWindowState(main);
      },
      focusNativeWindow: (_event, request) => {
        try {
          focusNativeWindow(field(request, 'targetWindowId') as string);
        } catch (error) {
          logger.error('Error focusing native window', error);
        }
      },
      setActiveWindow: (_event, request) => {
        const windowId = field(request, 'windowId');
        if (typeof windowId === 'number') {
          setActiveWindow(windowId);
        }
      },
    },
    {
      onFailure: (channel, error) => {
        // Opening a window logs its own failure.
        if (error !== MAIN_WINDOW_NOT_FOUND && channel !== WindowsChannels.OPEN_NEW_WINDOW) {
          logger.error(`Error answering "${channel}"`, error);
        }
      },
    },
  );
  trackLaunchingWindows();
}
