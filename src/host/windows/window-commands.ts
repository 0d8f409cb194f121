/*
 * Turns a command name with up to two untyped arguments into calls on an Electron window.
 * runWindowCommand picks the case and reads what it needs through field and readCoordinates, which
 * answer undefined for a malformed argument instead of throwing. Bad coordinates therefore leave
 * the window where it is, while a missing address throws to the caller. The module's one piece of
 * state is the last WebRTC internals window, which openWebRTCInternals replaces and
 * getWebRTCInternalsWindow reads.
 */
import { BrowserWindow, screen } from 'electron';
import type { WindowCommandName } from '../../shared/channels/windows';
import { logger } from '../logger';
import { handleWindowLoadUrlError } from './load-error';
import { attachOverlayWindow, detachOverlayWindow } from './overlay-windows';
import { isMac, isWindowAlive } from '../utils';
import { setContentProtection } from './window-protection';

type AlwaysOnTopLevel = Parameters<BrowserWindow['setAlwaysOnTop']>[1];
type IgnoreMouseEventsOptions = Parameters<BrowserWindow['setIgnoreMouseEvents']>[1];

export const WEBRTC_INTERNALS_URL = 'chrome://webrtc-internals';

/** The last window opened by "openWebRTCInternals". */
let webrtcInternalsWindow: BrowserWindow | undefined;

/** A value counts as a number unless converting it gives NaN; an absent field is not a number. */
export function isNumberLike(value: unknown): boolean {
  // Number() throws on a symbol, so symbols are turned away before the conversion. null and ''
  // convert to 0 and so pass.
  if (value === undefined || typeof value === 'symbol') {
    return false;
  }
  try {
    return !Number.isNaN(Number(value));
  } catch {
    // Reached by objects that have no primitive form, such as Object.create(null).
    return false;
  }
}

/**
 * Reads one field of an argument of unknown shape; null, undefined and primitives give undefined,
 * so callers need no check of their own.
 */
function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The named fields as whole pixels, or nothing when any of them is not a number. */
export function readCoordinates<K extends string>(
  record: unknown,
  names: readonly K[],
): Record<K, number> | undefined {
  // All or nothing: { x: '10.6', y: 20 } gives { x: 11, y: 20 }, but { x: 10 } without y gives
  // undefined, so a window is never moved on half a position.
  const result = {} as Record<K, number>;
  for (const name of names) {
    const value = field(record, name);
    if (!isNumberLike(value)) {
      return undefined;
    }
    result[name] = Math.round(Number(value));
  }
  return result;
}

function loadUrl(window: BrowserWindow, argument: unknown): void {
  const url = field(argument, 'url');
  // Thrown before the load starts, so this reaches the caller of runWindowCommand; a failed load
  // comes later and is handled below.
  if (typeof url !== 'string' || url === '') {
    throw new TypeError('loadUrl needs an address');
  }
  window.webContents.loadURL(url).catch((error: unknown) => {
    // The load can fail after the window has closed, and then there is nowhere to show an error
    // page.
    if (isWindowAlive(window)) {
      void handleWindowLoadUrlError(window, url, error).catch((handling: unknown) =>
        logger.error('Error showing the error page', handling),
      );
    }
  });
}

function openWebRTCInternals(): void {
  const previous = webrtcInternalsWindow;
  if (previous && isWindowAlive(previous)) {
    previous.close();
  }
  const window = new BrowserWindow({ minWidth: 800, minHeight: 600, show: true });
  webrtcInternalsWindow = window;
  window.webContents.loadURL(WEBRTC_INTERNALS_URL).catch((error: unknown) => {
    logger.error('Error loading WebRTC internals', error);
  });
}

/** The window that "openWebRTCInternals" opened last, while it is alive. */
export function getWebRTCInternalsWindow(): BrowserWindow | undefined {
  // Closing the window does not clear the reference, so it is checked at each read.
  return isWindowAlive(webrtcInternalsWindow) ? webrtcInternalsWindow : undefined;
}

/**
 * Applies one window command to a live window. A name outside the table does
 * nothing; what the platform throws goes back to the caller.
 */
export function runWindowCommand(
  window: BrowserWindow,
  name: unknown,
  first?: unknown,
  second?: unknown,
): void {
  switch (name as WindowCommandName) {
    case 'setBounds': {
      const bounds = readCoordinates(first, ['x', 'y', 'width', 'height'] as const);
      if (bounds) {
        // Only the boolean true animates; other truthy values do not.
        window.setBounds(bounds, field(first, 'animate') === true);
      }
      return;
    }
    case 'setPosition': {
      const point = readCoordinates(first, ['x', 'y'] as const);
      if (point) {
        window.setPosition(point.x, point.y);
      }
      return;
    }
    case 'setRelativeMousePosition': {
      const offset = readCoordinates(first, ['x', 'y'] as const);
      if (offset) {
        const cursor = screen.getCursorScreenPoint();
        // The offset runs from the cursor to the window's top-left corner: a cursor at (500, 300)
        // with offset (-20, 10) puts the corner at (480, 310).
        window.setPosition(Math.round(cursor.x + offset.x), Math.round(cursor.y + offset.y));
      }
      return;
    }
    case 'loadUrl':
      loadUrl(window, first);
      return;
    case 'minimize':
      window.minimize();
      return;
    case 'maximize':
      window.maximize();
      return;
    case 'restore':
      window.restore();
      return;
    case 'focus':
      // A minimised window is restored first, so that the focus goes to a window on screen.
      if (window.isMinimized()) {
        window.restore();
      }
      window.focus();
      return;
    case 'close':
      window.close();
      return;
    case 'destroy':
      window.destroy();
      return;
    case 'show':
      window.show();
      return;
    case 'showInactive':
      window.showInactive();
      return;
    case 'hide':
      window.hide();
      return;
    case 'setFullscreen':
      // A missing argument counts as false and leaves full screen.
      window.setFullScreen(!!first);
      return;
    case 'openDevTools':
      window.webContents.openDevTools({ mode: 'detach' });
      return;
    case 'openWebRTCInternals':
      openWebRTCInternals();
      return;
    case 'center':
      window.center();
      return;
    case 'moveTop':
      window.moveTop();
      return;
    case 'setAspectRatio':
      window.setAspectRatio(first as number);
      return;
    case 'setIgnoreMouseEvents':
      window.setIgnoreMouseEvents(!!first, second as IgnoreMouseEventsOptions);
      return;
    case 'setFocusable':
      window.setFocusable(!!first);
      return;
    case 'setAlwaysOnTop': {
      const enable = !!field(first, 'enable');
      const level = field(first, 'level') as AlwaysOnTopLevel | undefined;
      // Without a level the argument is left out, so Electron's own default level applies.
      if (level) {
        window.setAlwaysOnTop(enable, level);
      } else {
        window.setAlwaysOnTop(enable);
      }
      return;
    }
    case 'setAsOverlayWindow': {
      const target = field(first, 'targetWindowId');
      // Compared value by value because a plain truthiness test would take the id 0 for "no
      // target"; 0 attaches to "0", while a missing, null or empty id detaches.
      if (target !== undefined && target !== null && target !== '') {
        attachOverlayWindow(window, String(target));
      } else {
        detachOverlayWindow(window);
      }
      return;
    }
    case 'setHiddenInMissionControl':
      // Electron has this method on macOS only, so elsewhere the command does nothing.
      if (isMac()) {
        window.setHiddenInMissionControl(!!field(first, 'enable'));
      }
      return;
    case 'setProtected':
      setContentProtection(window, !!field(first, 'enable'));
      return;
    default:
      return;
  }
}
