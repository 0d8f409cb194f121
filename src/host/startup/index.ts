import { app, autoUpdater, type Event as ElectronEvent } from 'electron';
import path from 'node:path';
import { configProvider } from '../config';
import { initializeSentry } from '../crash-reporting';
import { ipcRouter } from '../ipc-router';
import { initializeLogging, logger, setLogLevel } from '../logger';
import { senderTrust } from '../origins';
import { readSettings, SettingsKeys } from '../store';
import { applyDevelopmentDnsOrder, isDev, isMac, isWindowAlive, isWindows, seconds } from '../utils';
import {
  closeMainWindow,
  focusBrowserWindow,
  getActiveWindow,
  getMainWindow,
  launchMainWindowFromState,
  useMainWindowDependencies,
  mayBeShowDock,
} from '../windows';
import { createShutdown, type Shutdown } from './close-application';
import { enableDevTools } from './dev-tools';
import { builtInFeatures, type StartupFeatures } from './features';
import { APP_USER_MODEL_ID, startupHooks, type AttachedFeatures, type StartupHook } from './hooks';
import { allowIntegratedAuthForService } from './integrated-auth';

/** After a start at login in kiosk mode, the main window opens this much later. */
export const AUTO_LAUNCH_DELAY = seconds(7);

export const USER_DATA_SWITCH = 'user-data-path';
export const FORCE_FIELD_TRIALS = 'WebRTC-Audio-Red-For-Opus/Enabled/WebRTC-AddNetworkCostToVpn/Enabled';
export const DEFAULT_ENABLE_FEATURES = 'WebRTCPipeWireCapturer,ScreenCaptureKitMac';

export interface StartupOptions {
  /** The command line; `process.argv` when absent. Its last argument is taken off a copy of it. */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  hooks?: readonly StartupHook[];
  /** Features to use in place of the built-in ones (see `StartupFeatures`). */
  features?: Partial<StartupFeatures>;
}

export interface StartupHandle {
  /** False when another instance holds the lock and this one is quitting. */
  readonly primary: boolean;
  /**
   * Settles once the work at ready (tray, login item, main window) is done.
   * The local API server is only started by then: it binds in the background.
   */
  readonly ready: Promise<void>;
}

/** The value of a `--name=value` switch, up to a lone `--`. */
export function switchValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (const arg of argv) {
    if (arg === '--') {
      break;
    }
    if (arg.startsWith(prefix)) {
      return arg.slice(prefix.length);
    }
  }
  return undefined;
}

function hasSwitch(argv: readonly string[], name: string): boolean {
  return (
    switchValue(argv, name) !== undefined || argv.includes(`--${name}`) || app.commandLine.hasSwitch(name)
  );
}

function launch(hidden = false): void {
  launchMainWindowFromState(hidden);
}

/** The features and shutdown of this process's start-up. */
interface Composition {
  readonly features: StartupFeatures;
  readonly shutdown: Shutdown;
}

function handOnProtocolCall({ features }: Composition, url: string | undefined): void {
  features
    .handleProtocolCall(url)
    .catch((error: unknown) => logger.error('Custom-scheme call failed', error));
}

function attempt(name: string, step: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(step)
    .then(
      () => undefined,
      (error: unknown) => logger.error(`Start-up: ${name} failed`, error),
    );
}

/** Another start of the client handed over its command line. */
function handleSecondInstance(composition: Composition, commandLine: readonly string[]): void {
  try {
    composition.features.initializeKioskManager();
  } catch (error) {
    logger.error('Restarting the kiosk manager failed', error);
  }
  handOnProtocolCall(composition, commandLine[commandLine.length - 1]);
  logger.info('Second instance found.');
  if (!isMac()) {
    void app.whenReady().then(() => launch());
  }
}

async function onReady({ features, shutdown }: Composition): Promise<void> {
  if (isWindows()) {
    try {
      app.setAppUserModelId(APP_USER_MODEL_ID);
    } catch (error) {
      logger.error('Setting the application id failed', error);
    }
  }
  allowIntegratedAuthForService();
  // The tray and the login item are set up in this order, but the main window does not wait for
  // their ends (the tray's texts, the login item's state): `ready` still does.
  const tray = attempt('tray', () => features.initializeTray(() => launch(), shutdown.closeApplication));
  if (!features.isKioskModeEnabled()) {
    // Not awaited: the server retries a taken port (or a host name that does not
    // resolve) for as long as it takes, and the main window must not wait for it.
    void attempt('local API server', () => features.startLocalApiServer());
  }
  const startAtLogin = attempt('start at login', () => features.initAutoLaunch());

  let openedAtLogin = false;
  await attempt('login check', async () => {
    openedAtLogin = await features.wasOpenedAtLogin();
  });
  if (openedAtLogin) {
    app.dock?.hide();
    if (features.isKioskModeEnabled()) {
      setTimeout(() => launch(), AUTO_LAUNCH_DELAY);
    } else {
      launch(true);
    }
  } else {
    launch();
  }

  app.on('activate', () => {
    const active = getActiveWindow();
    if (active && isWindowAlive(active)) {
      focusBrowserWindow(active);
      void mayBeShowDock();
    } else {
      launch();
    }
  });
  await Promise.all([tray, startAtLogin]);
}

function attachApplicationEvents(composition: Composition): void {
  const { closeApplication, isApplicationClosing } = composition.shutdown;
  app.on('window-all-closed', () => {
    app.dock?.hide();
  });
  app.on('open-url', (event: ElectronEvent, url: string) => {
    event.preventDefault();
    if (app.isReady() && !getMainWindow()) {
      launch();
    }
    handOnProtocolCall(composition, url);
  });
  app.on('before-quit', (event: ElectronEvent) => {
    logger.info('Closing app...');
    if (isApplicationClosing()) {
      return;
    }
    event.preventDefault();
    if (getMainWindow()) {
      // Its closing leads back into closeApplication.
      closeMainWindow();
    } else {
      void closeApplication();
    }
  });
  // The native updater announces the quit that installs an update.
  autoUpdater.on('before-quit-for-update', () => {
    logger.info('Close for update...');
    closeMainWindow();
  });
}

let started: StartupHandle | undefined;

/**
 * The host's start-up, once per process: user-data folder, crash reports,
 * engine switches, developer tools, the single-instance lock, log level,
 * the features' hooks in their fixed order, the second-instance handler,
 * the command line's custom-scheme call, and at ready the main window.
 */
export function runStartup(options: StartupOptions = {}): StartupHandle {
  if (started) {
    return started;
  }
  // A copy: taking the last argument off must leave `process.argv` (and a caller's list) whole.
  const argv = [...(options.argv ?? process.argv)];
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  // The folder is set before anything opens a file in it: the daily logs go there too.
  const userDataPath = switchValue(argv, USER_DATA_SWITCH);
  if (userDataPath) {
    app.setPath('userData', path.resolve(cwd, userDataPath));
  }
  initializeLogging();
  applyDevelopmentDnsOrder();
  if (userDataPath) {
    logger.info('Use custom user data directory', userDataPath);
  }
  const showDevTools = !!env.SHOW_DEV_TOOLS || argv.includes('--show-dev-tools');
  initializeSentry();
  if (isDev() || configProvider.disableSSLVerification.value === true) {
    app.commandLine.appendSwitch('ignore-certificate-errors');
  }
  const attached: AttachedFeatures = {};
  const features: StartupFeatures = { ...builtInFeatures(attached), ...options.features };
  const shutdown = createShutdown(features);
  const composition: Composition = { features, shutdown };
  useMainWindowDependencies({
    closeApplication: shutdown.closeApplication,
    isKioskModeEnabled: features.isKioskModeEnabled,
    isKioskWindowModeEnabled: features.isKioskWindowModeEnabled,
    getKioskLaunchUrl: features.getKioskLaunchUrl,
    windowReadyToHandlesProtocolCall: features.windowReadyToHandlesProtocolCall,
  });
  features.handleCertificateError();
  app.commandLine.appendSwitch('force-fieldtrials', FORCE_FIELD_TRIALS);
  if (!hasSwitch(argv, 'enable-features')) {
    app.commandLine.appendSwitch('enable-features', DEFAULT_ENABLE_FEATURES);
  }
  if (showDevTools || isDev()) {
    enableDevTools(showDevTools);
  }

  const masBuild = (process as { mas?: boolean }).mas === true;
  if (!masBuild && !app.requestSingleInstanceLock()) {
    logger.info('Second instance, Quit.');
    void shutdown.closeApplication();
    started = { primary: false, ready: Promise.resolve() };
    return started;
  }

  logger.info('Staring...');
  setLogLevel(readSettings(SettingsKeys.LOG_LEVEL) as string | null | undefined);
  // Every handler the hooks register hears only the senders the origins trust.
  ipcRouter.trustSenders((frame) => senderTrust.check(frame));
  for (const hook of options.hooks ?? startupHooks) {
    try {
      hook.attach({ closeApplication: shutdown.closeApplication, attached });
    } catch (error) {
      logger.error(`Start-up: ${hook.name} failed`, error);
    }
  }
  app.on('second-instance', (_event: ElectronEvent, commandLine: string[]) =>
    handleSecondInstance(composition, commandLine),
  );
  handOnProtocolCall(composition, argv.pop());
  logger.debug('App configured successfully.');
  attachApplicationEvents(composition);

  const ready = app
    .whenReady()
    .then(() => onReady(composition))
    .catch((error: unknown) => logger.error('Start-up at ready failed', error));
  started = { primary: true, ready };
  return started;
}

/** @internal test reset */
export function resetStartup(): void {
  started = undefined;
}
