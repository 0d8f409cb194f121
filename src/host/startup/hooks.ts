import { attachConfigHook } from '../config';
import { attachIpcHook } from '../ipc-router';
import { getNativeSupport } from '../native';
import { initializeProtocolHandler } from '../protocol';
import { registerBrightnessHook } from '../services/brightness';
import { initializeDialogApi } from '../services/dialog';
import { initializeKioskManager, type Kiosk } from '../services/kiosk';
import { registerEnvVariableHook } from '../services/env-variables';
import { registerGlobalShortcutHook } from '../services/global-shortcuts';
import { initializeHidHook } from '../services/hid';
import { initializeLinuxAudioApi, type LinuxAudioDevice } from '../services/linux-audio';
import { initializeAudioApi, initializeMacAudioApi, type MacAudioDevice } from '../services/mac-audio';
import { attachPowerMonitorHook } from '../services/power-monitor';
import { initializeLocalRecording, type LocalRecordingSession } from '../services/local-recording';
import { attachRemoteControlHook } from '../services/remote-control';
import { attachScreenApiHook } from '../services/screen';
import { attachScreenCaptureHook } from '../services/screen-sharing';
import { initializeWinRegistry } from '../services/win-registry';
import { initializeShellApi } from '../services/shell';
import { attachSystemMonitorHook, useNativeSupport } from '../services/system';
import { initializeVolumeHook } from '../services/volume';
import { attachStoreHook } from '../store';
import { attachAutoUpdateHook } from '../auto-update';
import {
  attachWindowsApiHook,
  handleLoginEvents,
  initializeMenuApi,
  initializeThemeHook,
  initializeTitleBarApi,
  registerBadgeHook,
  type SystemTray,
} from '../windows';
import { attachAppApiHook } from '../app';

/**
 * What the hooks made that start-up, shutdown or other features call: each
 * hook that makes its feature's state leaves it here, so that the state lives
 * as long as the start-up that attached it and nowhere else. The built-in
 * features leave here what they make that a hook needs (the tray).
 */
export interface AttachedFeatures {
  /** The kiosk: its manager, veil and channels (`initializeKioskManager`). */
  kiosk?: Kiosk;
  /** The recording session (`initializeLocalRecording`). */
  localRecording?: LocalRecordingSession;
  /** The macOS virtual audio device (`initializeMacAudioApi`). */
  macAudio?: MacAudioDevice;
  /** The PulseAudio virtual device, on Linux only (`initializeLinuxAudioApi`). */
  linuxAudio?: LinuxAudioDevice;
  /** The tray, made with the built-in features (`builtInFeatures`); the badge switches its picture. */
  tray?: SystemTray;
}

/** What start-up hands the hooks that need more than their own feature. */
export interface StartupContext {
  /** The application's one orderly shutdown. */
  readonly closeApplication: () => Promise<void>;
  /** Where the hooks leave what they made (see `AttachedFeatures`). */
  readonly attached: AttachedFeatures;
}

/** One feature's channel handlers, attached once at start-up. */
export interface StartupHook<Name extends string = HookName> {
  readonly name: Name;
  readonly attach: (context: StartupContext) => void;
}

function hook<const Name extends string>(name: Name, attach: StartupHook<Name>['attach']): StartupHook<Name> {
  return { name, attach };
}

/** The application id: the Windows application user model id, and what the screen hook is given. */
export const APP_USER_MODEL_ID = 'ostrel.vorn';

/**
 * The features of this build, in the order their hooks are attached at
 * start-up. A new feature adds its entry at its place here.
 */
export const startupHooks = [
  hook('attachScreenApiHook', () => attachScreenApiHook(APP_USER_MODEL_ID)),
  hook('attachIpcHook', () => attachIpcHook()),
  hook('attachScreenCaptureHook', () => attachScreenCaptureHook()),
  hook('attachPowerMonitorHook', () => attachPowerMonitorHook()),
  hook('attachSystemMonitorHook', () => {
    useNativeSupport(getNativeSupport());
    attachSystemMonitorHook();
  }),
  hook('attachWindowsApiHook', () => attachWindowsApiHook()),
  hook('attachAppApiHook', ({ closeApplication }) => attachAppApiHook(closeApplication)),
  hook('initializeThemeHook', () => initializeThemeHook()),
  hook('registerGlobalShortcutHook', () => registerGlobalShortcutHook()),
  hook('attachAutoUpdateHook', () => attachAutoUpdateHook()),
  hook('attachStoreHook', () => attachStoreHook()),
  hook('attachConfigHook', () => attachConfigHook()),
  hook('initializeKioskManager', ({ attached }) => {
    attached.kiosk = initializeKioskManager();
  }),
  hook('initializeProtocolHandler', () => initializeProtocolHandler()),
  hook('registerBrightnessHook', () => registerBrightnessHook()),
  hook('initializeVolumeHook', () => initializeVolumeHook()),
  hook('registerEnvVariableHook', () => registerEnvVariableHook()),
  hook('attachRemoteControlHook', () => attachRemoteControlHook()),
  hook('initializeWinRegistry', () => initializeWinRegistry()),
  hook('initializeLocalRecording', ({ attached }) => {
    attached.localRecording = initializeLocalRecording();
  }),
  hook('handleLoginEvents', () => handleLoginEvents()),
  hook('initializeDialogApi', () => initializeDialogApi()),
  hook('initializeShellApi', () => initializeShellApi()),
  hook('initializeMenuApi', () => initializeMenuApi()),
  hook('initializeAudioApi', () => initializeAudioApi()),
  hook('initializeMacAudioApi', ({ attached }) => {
    attached.macAudio = initializeMacAudioApi();
  }),
  hook('initializeLinuxAudioApi', ({ attached }) => {
    attached.linuxAudio = initializeLinuxAudioApi();
  }),
  hook('initializeHidHook', () => initializeHidHook()),
  hook('registerBadgeHook', ({ attached }) => registerBadgeHook((on) => attached.tray?.setIconBadge(on))),
  hook('initializeTitleBarApi', () => initializeTitleBarApi()),
] as const;

/** The name of one feature's hook in `startupHooks`. */
export type HookName = (typeof startupHooks)[number]['name'];
