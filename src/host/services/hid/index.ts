/**
 * HID device choice without a chooser: a page names the device it wants by a
 * title text, and its window's device requests get the first offered device
 * whose name occurs in that title (the first device when no title is set).
 * The pages of application windows may use HID devices, and no other kind.
 */
import {
  BrowserWindow,
  webContents,
  type HIDDevice,
  type Event as PlatformEvent,
  type IpcMainEvent,
  type SelectHidDeviceDetails,
  type Session,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import { HidContract, NO_LIVE_WINDOW, type SelectHidDeviceTitleResult } from '../../../shared/channels/hid';
import { serve } from '../../serve';
import { logger } from '../../logger';
import { isWindowAlive } from '../../utils';
import { chooseHidDevice } from './device-choice';

export { chooseHidDevice, type HidDeviceCandidate } from './device-choice';

// What is held here belongs to a window or a session and is kept weakly under it, so that it
// goes with them; nothing outlives the windows and sessions it was made for.
/** Per window, the title its page set last. */
const filters = new WeakMap<BrowserWindow, string>();
/** Windows whose device requests are answered here. */
const attached = new WeakSet<BrowserWindow>();
/** Per session, the attached windows that keep its permission rule in place. */
const ruleHolders = new WeakMap<Session, Set<number>>();

/** The title held for a window, if its page set one. */
export function getHidDeviceFilter(window: BrowserWindow): string | undefined {
  return filters.get(window);
}

const DEVICE_PERMISSIONS: ReadonlySet<string> = new Set(['hid', 'serial', 'usb']);

/** The device permission rule: HID devices yes, every other kind of device no. */
export function isDevicePermitted(deviceType: string): boolean {
  return deviceType === 'hid';
}

/**
 * A permission check: the device kinds by the device rule; any other
 * permission is answered as the engine answers it without a handler.
 */
export function isPermissionGranted(permission: string): boolean {
  return DEVICE_PERMISSIONS.has(permission) ? isDevicePermitted(permission) : true;
}

function keepPermissionRule(session: Session, windowId: number): void {
  let holders = ruleHolders.get(session);
  if (!holders) {
    holders = new Set();
    ruleHolders.set(session, holders);
    session.setDevicePermissionHandler((details) => isDevicePermitted(details.deviceType));
    session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission));
  }
  holders.add(windowId);
}

function releasePermissionRule(session: Session, windowId: number): void {
  const holders = ruleHolders.get(session);
  if (!holders?.delete(windowId) || holders.size > 0) {
    return;
  }
  ruleHolders.delete(session);
  session.setDevicePermissionHandler(null);
  session.setPermissionCheckHandler(null);
}

/** Whether a frame belongs to this page; a frame gone, or not to be traced, belongs to none. */
function isFrameOf(frame: WebFrameMain | null, page: WebContents): boolean {
  if (!frame) {
    return false;
  }
  try {
    return webContents.fromFrame(frame)?.id === page.id;
  } catch {
    return false;
  }
}

function describeChoice(deviceList: readonly HIDDevice[], deviceId: string | undefined): string {
  const device = deviceList.find((candidate) => candidate.deviceId === deviceId);
  return device ? `"${device.name}" (${device.deviceId})` : 'no device';
}

/**
 * Installs, for this window's page, the answer to its HID device requests and
 * the device permission rule, until the window closes. The session may be
 * shared by several windows: each answers only its own page's requests.
 */
export function attachHidSessionHook(window: BrowserWindow): void {
  if (attached.has(window)) {
    return;
  }
  attached.add(window);
  const windowId = window.id;
  const page = window.webContents;
  const session = page.session;
  const onSelect = (
    event: PlatformEvent,
    details: SelectHidDeviceDetails,
    callback: (deviceId?: string | null) => void,
  ): void => {
    if (!isFrameOf(details.frame, page)) {
      return;
    }
    event.preventDefault();
    const deviceId = chooseHidDevice(details.deviceList, getHidDeviceFilter(window));
    logger.info(`HID device for window ${windowId}: ${describeChoice(details.deviceList ?? [], deviceId)}`);
    if (deviceId === undefined) {
      callback();
    } else {
      callback(deviceId);
    }
  };
  session.on('select-hid-device', onSelect);
  keepPermissionRule(session, windowId);
  window.once('closed', () => {
    session.removeListener('select-hid-device', onSelect);
    releasePermissionRule(session, windowId);
  });
}

function senderWindow(event: IpcMainEvent): BrowserWindow | undefined {
  const window = BrowserWindow.fromWebContents(event.sender);
  return window && isWindowAlive(window) ? window : undefined;
}

/** Stores the title under the sender's window; false when the sender has no live window. */
export function setHidDeviceFilter(event: IpcMainEvent, title: string): boolean {
  const window = senderWindow(event);
  if (!window) {
    return false;
  }
  if (!filters.has(window)) {
    window.once('closed', () => filters.delete(window));
  }
  filters.set(window, title);
  return true;
}

function titleOf(request: unknown): unknown {
  return request && typeof request === 'object' ? (request as Record<string, unknown>).title : undefined;
}

/** Sets the title of the asking page's window; the contract answers its failures. */
export function selectHidDeviceTitle(event: IpcMainEvent, request: unknown): SelectHidDeviceTitleResult {
  const title = titleOf(request);
  if (typeof title !== 'string') {
    logger.warn('A HID device title must be a text');
    throw new Error('"title" must be a text');
  }
  if (!setHidDeviceFilter(event, title)) {
    logger.warn('A HID device title came from a page without a live window');
    throw NO_LIVE_WINDOW;
  }
  return { ok: true };
}

/** Attaches the title request; once, at start-up. */
export function initializeHidHook(): void {
  serve(HidContract, { selectDevice: (event, request) => selectHidDeviceTitle(event, request) });
}
