import type { BrowserWindow } from 'electron';
import { AutoLaunch } from '../auto-launch';
import { handleCertificateError } from '../certificates';
import { handleProtocolCall, windowReadyToHandlesProtocolCall } from '../protocol';
import {
  getKioskLaunchUrl,
  initializeKioskManager,
  isKioskModeEnabled,
  isKioskWindowModeEnabled,
} from '../services/kiosk';
import { startLocalApiServer } from '../services/local-api';
import { SystemTray } from '../windows';
import type { ShutdownSteps } from './close-application';
import type { AttachedFeatures } from './hooks';

/**
 * What start-up, shutdown and the main window call of the features, beyond
 * their hooks. Start-up takes the built-in ones unless it is handed others
 * (`StartupOptions.features`), as tests do.
 */
export interface StartupFeatures extends ShutdownSteps {
  // Start-up and application events.
  /** Installs the certificate-error handler. */
  handleCertificateError: () => void;
  /** Takes a custom-scheme address; true when delivered or held. */
  handleProtocolCall: (url: string | undefined) => Promise<boolean>;
  /** Starts (or restarts) the kiosk manager. */
  initializeKioskManager: () => void;
  /** Creates the tray; `launch` opens or brings forward the main window, `quit` ends the application. */
  initializeTray: (launch: () => void, quit: () => Promise<void>) => void | Promise<void>;
  startLocalApiServer: () => void | Promise<void>;
  /** Applies the configured start at login. */
  initAutoLaunch: () => void | Promise<void>;
  /** Whether this start was made by the login item. */
  wasOpenedAtLogin: () => boolean | Promise<boolean>;

  // Kiosk state.
  isKioskModeEnabled: () => boolean;
  isKioskWindowModeEnabled: () => boolean;
  getKioskLaunchUrl: () => string;

  // Custom-scheme calls.
  /** The main window finished its first loading phase: held custom-scheme calls may go out. */
  windowReadyToHandlesProtocolCall: (window: BrowserWindow) => void;
}

/**
 * The features of this build. Those that call what a hook made (`attached`)
 * find it there once that hook has run, and do nothing before.
 */
export function builtInFeatures(attached: AttachedFeatures = {}): StartupFeatures {
  const autoLaunch = new AutoLaunch();
  // The tray comes up at ready, not from a hook; the badge's hook finds it in `attached`.
  const tray = (attached.tray ??= new SystemTray());
  return {
    handleCertificateError: () => handleCertificateError(),
    handleProtocolCall,
    startLocalApiServer: () => startLocalApiServer(),
    windowReadyToHandlesProtocolCall,
    ensureRecordingIsStopped: async () => attached.localRecording?.ensureStopped(),
    releaseMacAudioDevice: async () => attached.macAudio?.release(),
    releasePulseAudioVirtualDevice: async () => attached.linuxAudio?.release(),
    initAutoLaunch: () => autoLaunch.initAutoLaunch(),
    wasOpenedAtLogin: () => autoLaunch.wasOpenedAtLogin(),
    initializeTray: (launch, quit) => tray.initializeTray(launch, quit),
    destroyTray: () => tray.destroyTray(),
    // A second start restarts the kiosk the hook made (or makes it, should the hook have failed).
    initializeKioskManager: () => {
      attached.kiosk = initializeKioskManager(attached.kiosk);
    },
    isKioskModeEnabled: () => isKioskModeEnabled(),
    isKioskWindowModeEnabled: () => isKioskWindowModeEnabled(),
    getKioskLaunchUrl: () => getKioskLaunchUrl(),
  };
}
