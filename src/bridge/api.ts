import type { IpcClient } from '../shared/ipc-client';
import { getPowerMonitorApi } from './power-monitor';
import { getShellApi } from './shell';
import { getSystemApi } from './system';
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

export type BridgeProperty = (typeof BRIDGE_PROPERTIES)[number];

/** Builds every family of this build over one page client, in the order of `BRIDGE_PROPERTIES`. */
export function buildBridgeApi(ipc: IpcClient): Partial<Record<BridgeProperty, unknown>> {
  return {
    ipc,
    system: getSystemApi(ipc),
    windows: getWindowsApi(ipc),
    winRegistry: getWinRegistryApiOnWindows(ipc),
    powerMonitor: getPowerMonitorApi(ipc),
    features: getFeatures(),
    version,
    volume: getVolumeApi(ipc),
    localServer: getLocalServer(),
    shell: getShellApi(ipc),
  };
}
