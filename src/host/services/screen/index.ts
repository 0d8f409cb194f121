import { app, BrowserWindow, screen, systemPreferences, type Display, type IpcMainEvent } from 'electron';
import {
  ScreenChannels,
  type ScreenInfo,
  type ScreenList,
  type ScreenPoint,
} from '../../../shared/channels/screen';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
import { isMac, isWindowAlive } from '../../utils';
import { runTool, screenPermissionResetCommand } from './permission';
import { isCoordinate, readPoint, toScreenInfo, windowCentre } from './screen-info';

export { screenPermissionResetCommand, runTool } from './permission';
export { toScreenInfo, windowCentre } from './screen-info';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers a request with what `compute` gives, or with the error's text when it throws. */
function answer(event: IpcMainEvent, replyChannel: string, channel: string, compute: () => unknown): void {
  let payload: unknown;
  try {
    payload = compute();
  } catch (error) {
    logger.error(`Error answering "${channel}"`, error);
    ipcRouter.sendError(replyChannel, event.sender, errorText(error));
    return;
  }
  ipcRouter.sendResponse(replyChannel, event.sender, payload);
}

function primaryId(): number | undefined {
  try {
    return screen.getPrimaryDisplay().id;
  } catch (error) {
    logger.warn('Cannot read the primary display', error);
    return undefined;
  }
}

function describe(display: Display): ScreenInfo {
  return toScreenInfo(display, primaryId());
}

function primaryScreen(): ScreenInfo {
  const primary = screen.getPrimaryDisplay();
  return toScreenInfo(primary, primary.id);
}

/** The display nearest a point, else the primary one. */
function screenNearest(point: ScreenPoint | undefined): ScreenInfo {
  if (point) {
    try {
      return describe(screen.getDisplayNearestPoint(point));
    } catch (error) {
      logger.warn('Cannot find the display nearest a point', error);
    }
  }
  return primaryScreen();
}

function screenOfWindow(event: IpcMainEvent): ScreenInfo {
  const window = BrowserWindow.fromWebContents(event.sender);
  if (!window || !isWindowAlive(window)) {
    throw new Error('The page has no window');
  }
  return screenNearest(windowCentre(window.getBounds()));
}

/** Logical to physical screen point; null where the platform has no such conversion. */
function dipToScreenPoint(x: unknown, y: unknown): ScreenPoint | null {
  const convert = (screen as { dipToScreenPoint?: (point: ScreenPoint) => ScreenPoint }).dipToScreenPoint;
  if (typeof convert !== 'function') {
    return null;
  }
  if (!isCoordinate(x) || !isCoordinate(y)) {
    throw new Error('x and y must be finite numbers');
  }
  const { x: physicalX, y: physicalY } = convert.call(screen, { x, y });
  return { x: physicalX, y: physicalY };
}

function screenPermission(): string {
  const read = (systemPreferences as { getMediaAccessStatus?: (type: 'screen') => string })
    .getMediaAccessStatus;
  if (typeof read !== 'function') {
    throw new Error('Screen permission is not known on this system');
  }
  return read.call(systemPreferences, 'screen');
}

function requestScreenPermission(appId: string): void {
  if (!isMac()) {
    return;
  }
  const { file, args } = screenPermissionResetCommand(appId);
  runTool(file, args).then(
    () => logger.info('Screen recording permission reset'),
    (error: unknown) => logger.warn('Resetting the screen recording permission failed', error),
  );
}

let pushesAttached = false;

/** Sends one display event to the page of every live window. */
function pushToWindows(channel: string, display: Display): void {
  let info: ScreenInfo;
  try {
    info = describe(display);
  } catch (error) {
    logger.error(`Cannot describe the display of "${channel}"`, error);
    return;
  }
  for (const window of BrowserWindow.getAllWindows()) {
    if (isWindowAlive(window)) {
      ipcRouter.send(channel, window.webContents, info);
    }
  }
}

function attachDisplayPushes(): void {
  if (pushesAttached) {
    return;
  }
  pushesAttached = true;
  screen.on('display-metrics-changed', (_event, display) =>
    pushToWindows(ScreenChannels.DISPLAY_METRICS_CHANGED, display),
  );
  screen.on('display-added', (_event, display) => pushToWindows(ScreenChannels.DISPLAY_ADDED, display));
  screen.on('display-removed', (_event, display) => pushToWindows(ScreenChannels.DISPLAY_REMOVED, display));
}

/** Registers the screen channels; the display pushes start once the platform is ready. */
export function attachScreenApiHook(appId: string): void {
  ipcRouter.on(ScreenChannels.GET_SCREEN_INFO, (event, replyChannel: string) => {
    answer(event, replyChannel, ScreenChannels.GET_SCREEN_INFO, (): ScreenList => {
      const id = primaryId();
      return { screens: screen.getAllDisplays().map((display) => toScreenInfo(display, id)) };
    });
  });
  ipcRouter.on(ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW, (event, replyChannel: string) => {
    answer(event, replyChannel, ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW, () => screenOfWindow(event));
  });
  ipcRouter.on(ScreenChannels.GET_SCREEN_FROM_POINT, (event, replyChannel: string, point: unknown) => {
    answer(event, replyChannel, ScreenChannels.GET_SCREEN_FROM_POINT, () => screenNearest(readPoint(point)));
  });
  ipcRouter.on(ScreenChannels.GET_PRIMARY_SCREEN, (event, replyChannel: string) => {
    answer(event, replyChannel, ScreenChannels.GET_PRIMARY_SCREEN, primaryScreen);
  });
  ipcRouter.on(ScreenChannels.DIP_TO_SCREEN_POINT, (event, replyChannel: string, x: unknown, y: unknown) => {
    answer(event, replyChannel, ScreenChannels.DIP_TO_SCREEN_POINT, () => dipToScreenPoint(x, y));
  });
  ipcRouter.on(ScreenChannels.GET_CURSOR_SCREEN_POINT, (event, replyChannel: string) => {
    answer(event, replyChannel, ScreenChannels.GET_CURSOR_SCREEN_POINT, (): ScreenPoint => {
      const { x, y } = screen.getCursorScreenPoint();
      return { x, y };
    });
  });
  ipcRouter.on(ScreenChannels.MAC_GET_SCREEN_PERMISSION, (event, replyChannel: string) => {
    answer(event, replyChannel, ScreenChannels.MAC_GET_SCREEN_PERMISSION, screenPermission);
  });
  ipcRouter.on(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION, () => requestScreenPermission(appId));
  app
    .whenReady()
    .then(attachDisplayPushes)
    .catch((error: unknown) => logger.error('Display events could not be followed', error));
}

/** @internal test reset */
export function resetScreenApi(): void {
  pushesAttached = false;
}
