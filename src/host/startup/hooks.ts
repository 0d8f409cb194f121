import { attachConfigHook } from '../config';
import { attachIpcHook } from '../ipc-router';
import { getNativeSupport } from '../native';
import { initializeProtocolHandler } from '../protocol';
import { registerBrightnessHook } from '../services/brightness';
import { initializeDialogApi } from '../services/dialog';
import { initializeKioskManager } from '../services/kiosk';
import { registerEnvVariableHook } from '../services/env-variables';
import { registerGlobalShortcutHook } from '../services/global-shortcuts';
import { initializeHidHook } from '../services/hid';
import { initializeLinuxAudioApi } from '../services/linux-audio';
import { initializeAudioApi, initializeMacAudioApi } from '../services/mac-audio';
import { attachPowerMonitorHook } from '../services/power-monitor';
import { initializeLocalRecording } from '../services/local-recording';
import { attachRemoteControlHook } from '../services/remote-control';
import { attachScreenApiHook } from '../services/screen';
import { attachScreenCaptureHook } from '../services/screen-sharing';
import { initializeWinRegistry } from '../services/win-registry';
import { initializeShellApi } from '../services/shell';
import { attachSystemMonitorHook, useNativeSupport } from '../services/system';
import { initializeVolumeHook } from '../services/volume';
import { attachStoreHook } from '../store';
import { attachAutoUpdateHook } from '../auto-update';
import { registerBadgeHook } from '../windows/badge';
import { initializeMenuApi } from '../windows/menu';
import { handleLoginEvents } from '../windows/sign-in-window';
import { initializeThemeHook } from '../windows/theme';
import { initializeTitleBarApi } from '../windows/title-bar';
import { attachWindowsApiHook } from '../windows/windows-hook';
import { attachAppApiHook } from './app-api';

/** One feature's channel handlers, attached once at start-up. */
export interface StartupHook {
  readonly name: HookName;
  readonly attach: () => void;
}

/**
 * The order in which the features' hooks are attached at start-up. A feature
 * that is built adds its entry to `startupHooks` at its place in this order.
 */
export const HOOK_ORDER = [
  'attachScreenApiHook',
  'attachIpcHook',
  'attachScreenCaptureHook',
  'attachPowerMonitorHook',
  'attachSystemMonitorHook',
  'attachWindowsApiHook',
  'attachAppApiHook',
  'initializeThemeHook',
  'registerGlobalShortcutHook',
  'attachAutoUpdateHook',
  'attachStoreHook',
  'attachConfigHook',
  'initializeKioskManager',
  'initializeProtocolHandler',
  'registerBrightnessHook',
  'initializeVolumeHook',
  'registerEnvVariableHook',
  'attachRemoteControlHook',
  'initializeWinRegistry',
  'initializeLocalRecording',
  'handleLoginEvents',
  'initializeDialogApi',
  'initializeShellApi',
  'initializeMenuApi',
  'initializeAudioApi',
  'initializeMacAudioApi',
  'initializeLinuxAudioApi',
  'initializeHidHook',
  'registerBadgeHook',
  'initializeTitleBarApi',
] as const;

export type HookName = (typeof HOOK_ORDER)[number];

/** The application id: the Windows application user model id, and what the screen hook is given. */
export const APP_USER_MODEL_ID = 'ostrel.vorn';

/** The hooks of the features in this build, in `HOOK_ORDER`. */
export const startupHooks: readonly StartupHook[] = [
  { name: 'attachScreenApiHook', attach: () => attachScreenApiHook(APP_USER_MODEL_ID) },
  { name: 'attachIpcHook', attach: attachIpcHook },
  { name: 'attachScreenCaptureHook', attach: attachScreenCaptureHook },
  { name: 'attachPowerMonitorHook', attach: attachPowerMonitorHook },
  {
    name: 'attachSystemMonitorHook',
    attach: () => {
      useNativeSupport(getNativeSupport());
      attachSystemMonitorHook();
    },
  },
  { name: 'attachWindowsApiHook', attach: attachWindowsApiHook },
  { name: 'attachAppApiHook', attach: attachAppApiHook },
  { name: 'initializeThemeHook', attach: initializeThemeHook },
  { name: 'registerGlobalShortcutHook', attach: registerGlobalShortcutHook },
  { name: 'attachAutoUpdateHook', attach: () => attachAutoUpdateHook() },
  { name: 'attachStoreHook', attach: attachStoreHook },
  { name: 'attachConfigHook', attach: attachConfigHook },
  { name: 'initializeKioskManager', attach: initializeKioskManager },
  { name: 'initializeProtocolHandler', attach: initializeProtocolHandler },
  { name: 'registerBrightnessHook', attach: () => registerBrightnessHook() },
  { name: 'initializeVolumeHook', attach: () => initializeVolumeHook() },
  { name: 'registerEnvVariableHook', attach: registerEnvVariableHook },
  { name: 'attachRemoteControlHook', attach: attachRemoteControlHook },
  { name: 'initializeWinRegistry', attach: initializeWinRegistry },
  { name: 'initializeLocalRecording', attach: () => void initializeLocalRecording() },
  { name: 'handleLoginEvents', attach: handleLoginEvents },
  { name: 'initializeDialogApi', attach: initializeDialogApi },
  { name: 'initializeShellApi', attach: initializeShellApi },
  { name: 'initializeMenuApi', attach: initializeMenuApi },
  { name: 'initializeAudioApi', attach: initializeAudioApi },
  { name: 'initializeMacAudioApi', attach: () => void initializeMacAudioApi() },
  { name: 'initializeLinuxAudioApi', attach: () => void initializeLinuxAudioApi() },
  { name: 'initializeHidHook', attach: initializeHidHook },
  { name: 'registerBadgeHook', attach: registerBadgeHook },
  { name: 'initializeTitleBarApi', attach: initializeTitleBarApi },
];
