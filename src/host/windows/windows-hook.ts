import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';
import {
  WindowsChannels,
  type MainWindowInfo,
  type WindowMoveEvent,
  type WindowOptions,
} from '../../shared/channels/windows';
import { ipcRouter } from '../ipc-router';
import { logger } from '../logger';
import { runWindowCommand } from './window-commands';
import {
  captureSentryError,
  focusNativeWindow,
  getMainWindow,
  isWindowAlive,
  setActiveWindow,
  setPreventToCloseWindow,
  trackLaunchingWindows,
} from './window-links';
import { handleOpenWindowRequest } from './window-opening';
import { supportWindowProtection } from './window-protection';
import { getWindowState, liveWindowFromId, windowFromId } from './window-state';

/** The one move listener of each window id, bound to the page that subscribed first. */
const moveListeners = new Map<number, () => void>();

function senderWindow(event: IpcMainEvent): BrowserWindow | undefined {
  const window = BrowserWindow.fromWebContents(event.sender);
  return isWindowAlive(window) ? (window ?? undefined) : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers a request with what `answer` gives, or with the error's text when it throws. */
function answer(event: IpcMainEvent, replyChannel: string, channel: string, compute: () => unknown): void {
  try {
    ipcRouter.sendResponse(replyChannel, event.sender, compute());
  } catch (error) {
    logger.error(`Error answering "${channel}"`, error);
    ipcRouter.sendError(replyChannel, event.sender, errorText(error));
  }
}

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
  if (!window || moveListeners.has(window.id)) {
    return;
  }
  const listener = (): void => {
    if (!isWindowAlive(window)) {
      return;
    }
    const { x, y, width, height } = window.getBounds();
    const move: WindowMoveEvent = { windowId: windowId as number, bounds: { x, y, width, height } };
    ipcRouter.send(WindowsChannels.WIN_EVENT_MOVE, subscriber, move);
  };
  moveListeners.set(window.id, listener);
  window.removeListener('move', listener);
  window.on('move', listener);
}

function unsubscribeFromMoves(windowId: unknown): void {
  const window = windowFromId(windowId);
  if (!window) {
    return;
  }
  const listener = moveListeners.get(window.id);
  if (listener) {
    moveListeners.delete(window.id);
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
  ipcRouter.on(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, (event, windowId: unknown) => {
    subscribeToMoves(event.sender, windowId);
  });
  ipcRouter.on(WindowsChannels.WIN_EVENT_MOVE_UNSUBSCRIBE, (_event, windowId: unknown) => {
    unsubscribeFromMoves(windowId);
  });
  ipcRouter.on(
    WindowsChannels.CURRENT_WINDOW_COMMANDS,
    (event, name: unknown, first: unknown, second: unknown) => {
      const window = senderWindow(event);
      if (window) {
        runCommand(window, name, first, second);
      }
    },
  );
  ipcRouter.on(WindowsChannels.CURRENT_WINDOW_GET_STATE, (event, replyChannel: string) => {
    answer(event, replyChannel, WindowsChannels.CURRENT_WINDOW_GET_STATE, () => {
      const window = senderWindow(event);
      return window ? getWindowState(window) : undefined;
    });
  });
  ipcRouter.on(
    WindowsChannels.CURRENT_WINDOW_PREVENT_CLOSE,
    (event, replyChannel: string, request: unknown) => {
      answer(event, replyChannel, WindowsChannels.CURRENT_WINDOW_PREVENT_CLOSE, () => {
        const window = senderWindow(event);
        if (!window) {
          return undefined;
        }
        setPreventToCloseWindow(window.id, !!field(request, 'prevent'));
        return { ok: true };
      });
    },
  );
  ipcRouter.on(WindowsChannels.GET_ALL_WINDOWS, (event, replyChannel: string) => {
    answer(event, replyChannel, WindowsChannels.GET_ALL_WINDOWS, () => ({
      windows: BrowserWindow.getAllWindows()
        .filter((window) => !window.isDestroyed())
        .map(getWindowState),
    }));
  });
  ipcRouter.on(WindowsChannels.GET_SUPPORT_WND_PROTECTION, (event, replyChannel: string) => {
    answer(event, replyChannel, WindowsChannels.GET_SUPPORT_WND_PROTECTION, () => ({
      supported: supportWindowProtection(),
    }));
  });
  ipcRouter.on(WindowsChannels.WINDOW_GET_STATE, (event, replyChannel: string, windowId: unknown) => {
    answer(event, replyChannel, WindowsChannels.WINDOW_GET_STATE, () => {
      const window = liveWindowFromId(windowId);
      return window ? getWindowState(window) : undefined;
    });
  });
  ipcRouter.on(
    WindowsChannels.WINDOW_COMMANDS,
    (_event, windowId: unknown, name: unknown, first: unknown, second: unknown) => {
      const window = liveWindowFromId(windowId);
      if (window) {
        runCommand(window, name, first, second);
      }
    },
  );
  ipcRouter.on(WindowsChannels.OPEN_NEW_WINDOW, (event, replyChannel: string, request: WindowOptions) => {
    handleOpenWindowRequest(event, replyChannel, request);
  });
  ipcRouter.on(WindowsChannels.IS_MAIN_WINDOW, (event, replyChannel: string) => {
    answer(event, replyChannel, WindowsChannels.IS_MAIN_WINDOW, () => mainWindowInfo(event));
  });
  ipcRouter.on(WindowsChannels.GET_MAIN_WINDOW_STATE, (event, replyChannel: string) => {
    const main = getMainWindow();
    if (!main) {
      ipcRouter.sendError(replyChannel, event.sender, 'main window not found');
      return;
    }
    answer(event, replyChannel, WindowsChannels.GET_MAIN_WINDOW_STATE, () => getWindowState(main));
  });
  ipcRouter.on(WindowsChannels.FOCUS_NATIVE_WINDOW, (_event, request: unknown) => {
    try {
      focusNativeWindow(field(request, 'targetWindowId') as string);
    } catch (error) {
      logger.error('Error focusing native window', error);
    }
  });
  ipcRouter.on(WindowsChannels.SET_ACTIVE_WINDOW, (_event, request: unknown) => {
    const windowId = field(request, 'windowId');
    if (typeof windowId === 'number') {
      setActiveWindow(windowId);
    }
  });
  trackLaunchingWindows();
}

/** @internal test reset */
export function resetWindowsHook(): void {
  moveListeners.clear();
}
