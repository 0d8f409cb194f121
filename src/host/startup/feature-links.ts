import type { BrowserWindow } from 'electron';
import { handleCertificateError } from '../certificates';
import { handleProtocolCall, windowReadyToHandlesProtocolCall } from '../protocol';
import {
  getKioskLaunchUrl,
  initializeKioskManager,
  isKioskModeEnabled,
  isKioskWindowModeEnabled,
} from '../services/kiosk';
import { releasePulseAudioVirtualDevice } from '../services/linux-audio';
import { startLocalApiServer } from '../services/local-api/server';
import { releaseMacAudioDevice } from '../services/mac-audio';
import { ensureRecordingIsStopped } from '../services/local-recording';
import { initAutoLaunch, wasOpenedAtLogin } from '../auto-launch';
import { destroyTray, initializeTray } from '../windows/tray';

/**
 * Functions of other features that start-up, shutdown and the main window
 * call. A feature that is not part of the build leaves its entry absent and
 * the caller skips the call (or uses the stated default); a feature joins by
 * importing its function here and naming it in `featureLinks`, one line each.
 */
export interface FeatureLinks {
  // Start-up and application events.
  /** Installs the certificate-error handler. */
  handleCertificateError?: () => void;
  /** Takes a custom-scheme address; true when delivered or held. */
  handleProtocolCall?: (url: string | undefined) => Promise<boolean>;
  /** Starts (or restarts) the kiosk manager. */
  initializeKioskManager?: () => void;
  /** Creates the tray; `launch` opens or brings forward the main window. */
  initializeTray?: (launch: () => void) => void | Promise<void>;
  /** Removes the tray. */
  destroyTray?: () => void;
  startLocalApiServer?: () => void | Promise<void>;
  /** Applies the configured start at login. */
  initAutoLaunch?: () => void | Promise<void>;
  /** Whether this start was made by the login item; false when absent. */
  wasOpenedAtLogin?: () => boolean | Promise<boolean>;

  // Kiosk state; off when absent.
  isKioskModeEnabled?: () => boolean;
  isKioskWindowModeEnabled?: () => boolean;
  getKioskLaunchUrl?: () => string;

  // What closing the application releases.
  ensureRecordingIsStopped?: () => Promise<void>;
  releaseMacAudioDevice?: () => Promise<void>;
  releasePulseAudioVirtualDevice?: () => Promise<void>;

  // Custom-scheme calls.
  /** The main window finished its first loading phase: held custom-scheme calls may go out. */
  windowReadyToHandlesProtocolCall?: (window: BrowserWindow) => void;
}

export const featureLinks: FeatureLinks = {
  handleCertificateError: () => handleCertificateError(),
  handleProtocolCall,
  startLocalApiServer: () => startLocalApiServer(),
  windowReadyToHandlesProtocolCall,
  ensureRecordingIsStopped,
  releaseMacAudioDevice,
  releasePulseAudioVirtualDevice,
  initAutoLaunch,
  wasOpenedAtLogin,
  initializeTray: (launch) => initializeTray(launch),
  destroyTray: () => destroyTray(),
  initializeKioskManager: () => initializeKioskManager(),
  isKioskModeEnabled: () => isKioskModeEnabled(),
  isKioskWindowModeEnabled: () => isKioskWindowModeEnabled(),
  getKioskLaunchUrl: () => getKioskLaunchUrl(),
};

const builtIn: FeatureLinks = { ...featureLinks };

/** @internal test reset: back to the links of the build. */
export function resetFeatureLinks(): void {
  for (const key of Object.keys(featureLinks) as Array<keyof FeatureLinks>) {
    delete featureLinks[key];
  }
  Object.assign(featureLinks, builtIn);
}
