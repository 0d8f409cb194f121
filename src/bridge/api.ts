/*
 * Assembles the one object that a page receives, calling a factory for nearly every property and
 * handing the factories the same IPC client, so all requests and events run over one connection.
 * The client itself is the first property, next to the families built on it. The feature list and
 * the local server value come from calls without a client, made once while the object is built,
 * and the version is a plain value. The name list fixes which properties may exist, and the
 * builder's return type is derived from it.
 */
import type { IpcClient } from '../shared/ipc-client';
import { getAppApi } from './app';
import { getAudioApi } from './audio';
import { getAutoLaunchApi } from './auto-launch';
import { getAutoUpdateApi } from './auto-update';
import { getBadgeApi } from './badge';
import { getBrightnessApi } from './brightness';
import { getConfigApi } from './config';
import { getDialogApi } from './dialog';
import { getEnvVarApi } from './env-variables';
import { getGlobalShortcutsApi } from './global-shortcuts';
import { getHidApi } from './hid';
import { getKioskApi } from './kiosk';
import { getLocalRecordingApi } from './local-recording';
import { getMenuApi } from './menu';
import { getPowerMonitorApi } from './power-monitor';
import { getProtocolApi } from './protocol';
import { getRemoteControlApi } from './remote-control';
import { getScreenApi } from './screen';
import { getScreenShareApi } from './screen-sharing';
import { getShellApi } from './shell';
import { getStoreApi } from './store';
import { getSystemApi } from './system';
import { getThemeApi } from './theme';
import { getTitleBarApi } from './title-bar';
import { getTrayApi } from './tray';
import { getFeatures, getLocalServer, version } from './values';
import { getVolumeApi } from './volume';
import { getWinRegistryApiOnWindows } from './win-registry';
import { getWindowsApi } from './windows';

/**
 * The bridge object's properties in their fixed order. A family joins at its
 * place with one line: `name: getNameApi(ipc),`.
 */
export const BRIDGE_PROPERTIES = [
  'ipc',
  'screenSharing',
  'system',
  'windows',
  'winRegistry',
  'powerMonitor',
  'screen',
  'store',
  'config',
  'globalShortcuts',
  'autoUpdate',
  'remoteControl',
  'protocol',
  'kiosk',
  'features',
  'version',
  'tray',
  'theme',
  'autoLaunch',
  'app',
  'brightness',
  'volume',
  'localServer',
  'envVariables',
  'localRecording',
  'dialog',
  'shell',
  'menu',
  'titleBar',
  'audio',
  'badge',
  'hid',
] as const;

/**
 * The union of the names listed above. It depends on `as const`: without it the element type would
 * widen to `string`, and the builder below could return a property of any name.
 */
export type BridgeProperty = (typeof BRIDGE_PROPERTIES)[number];

/** Builds every family of this build over one page client, in the order of `BRIDGE_PROPERTIES`. */
export function buildBridgeApi(ipc: IpcClient): Partial<Record<BridgeProperty, unknown>> {
  // A new family needs its name in the list as well as a line here, because a key outside
  // `BridgeProperty` does not compile. The reverse is not caught: the return type is `Partial`, so
  // a listed name without a line here still compiles. Order is not checked either and must be kept
  // by hand.
  return {
    ipc,
    screenSharing: getScreenShareApi(ipc),
    system: getSystemApi(ipc),
    windows: getWindowsApi(ipc),
    winRegistry: getWinRegistryApiOnWindows(ipc),
    powerMonitor: getPowerMonitorApi(ipc),
    screen: getScreenApi(ipc),
    store: getStoreApi(ipc),
    config: getConfigApi(ipc),
    globalShortcuts: getGlobalShortcutsApi(ipc),
    autoUpdate: getAutoUpdateApi(ipc),
    remoteControl: getRemoteControlApi(ipc),
    protocol: getProtocolApi(ipc),
    kiosk: getKioskApi(ipc),
    features: getFeatures(),
    version,
    tray: getTrayApi(ipc),
    theme: getThemeApi(ipc),
    autoLaunch: getAutoLaunchApi(ipc),
    app: getAppApi(ipc),
    brightness: getBrightnessApi(ipc),
    volume: getVolumeApi(ipc),
    localServer: getLocalServer(),
    envVariables: getEnvVarApi(ipc),
    localRecording: getLocalRecordingApi(ipc),
    dialog: getDialogApi(ipc),
    shell: getShellApi(ipc),
    menu: getMenuApi(ipc),
    titleBar: getTitleBarApi(ipc),
    audio: getAudioApi(ipc),
    badge: getBadgeApi(ipc),
    hid: getHidApi(ipc),
  };
}
