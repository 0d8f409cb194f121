import { app, BrowserWindow, screen, systemPreferences, type Display, type IpcMainEvent } from 'electron';
import { ScreenContract, type ScreenInfo, type ScreenPoint } from '../../../shared/channels/screen';
import type { PushDeclaration } from '../../../shared/contract';
import { logger } from '../../logger';
import { pushToAll, serve } from '../../serve';
import { isMac, isWindowAlive } from '../../utils';
import { runTool, screenPermissionResetCommand } from './permission';
import { isCoordinate, readPoint, toScreenInfo, windowCentre } from './screen-info';

export { screenPermissionResetCommand, runTool } from './permission';
export { toScreenInfo, windowCentre } from './screen-info';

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

/** Sends one display event to the page of every live window. */
function pushToWindows(declaration: PushDeclaration<[display: ScreenInfo]>, display: Display): void {
  let info: ScreenInfo;
  try {
    info = describe(display);
  } catch (error) {
    logger.error(`Cannot describe the display of "${declaration.channel}"`, error);
    return;
  }
  pushToAll(declaration, info);
}

const onMetricsChanged = (_event: unknown, display: Display): void =>
  pushToWindows(ScreenContract.displayMetricsChanged, display);
const onDisplayAdded = (_event: unknown, display: Display): void =>
  pushToWindows(ScreenContract.displayAdded, display);
const onDisplayRemoved = (_event: unknown, display: Display): void =>
  pushToWindows(ScreenContract.displayRemoved, display);

/** Follows the display events once: the screen itself holds whether its listeners are in place. */
function attachDisplayPushes(): void {
  if (screen.listeners('display-metrics-changed').includes(onMetricsChanged)) {
    return;
  }
  screen.on('display-metrics-changed', onMetricsChanged);
  screen.on('display-added', onDisplayAdded);
  screen.on('display-removed', onDisplayRemoved);
}

/** Registers the screen channels; the display pushes start once the platform is ready. */
export function attachScreenApiHook(appId: string): void {
  serve(
    ScreenContract,
    {
      getScreens: () => {
        const id = primaryId();
        return { screens: screen.getAllDisplays().map((display) => toScreenInfo(display, id)) };
      },
      getCurrentWindowScreen: (event) => screenOfWindow(event),
      getScreenFromPoint: (_event, point) => screenNearest(readPoint(point)),
      getPrimaryScreen: () => primaryScreen(),
      dipToScreenPoint: (_event, x, y) => dipToScreenPoint(x, y),
      getCursorScreenPoint: () => {
        const { x, y } = screen.getCursorScreenPoint();
        return { x, y };
      },
      macScreenPermission: () => screenPermission(),
      macRequestScreenPermission: () => requestScreenPermission(appId),
    },
    { onFailure: (channel, error) => logger.error(`Error answering "${channel}"`, error) },
  );
  app
    .whenReady()
    .then(attachDisplayPushes)
    .catch((error: unknown) => logger.error('Display events could not be followed', error));
}
