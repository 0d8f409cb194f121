/**
 * Updates: electron-updater is set up at start-up on the service's generic
 * feed and forwards each of its events to every live window; pages check,
 * download and install. The host never checks by itself.
 */
import { app, BrowserWindow } from 'electron';
import type { AppUpdater, ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import {
  AutoUpdateChannels,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdateErrorPayload,
  type UpdaterStatus,
  type UpdateStatus,
} from '../../shared/channels/auto-update';
import { updateFeedUrl } from '../build-settings';
import { configProvider } from '../config';
import { ipcRouter } from '../ipc-router';
import { logger } from '../logger';
import { readSettings, saveSettings, SettingsKeys } from '../store';
import { DEFAULT_CHANNEL, feedUrlFor, isValidChannelName, startChannel } from './feed';
import { createPlatformUpdater, readPackageType, updaterKind } from './updater';

export interface AutoUpdateOptions {
  /** The manifest's publish address; the build's feed unless given (tests serve their own). */
  publishUrl?: string;
}

let updater: AppUpdater | undefined;
let attached = false;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pushStatus(status: UpdateStatus): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) {
      ipcRouter.send(AutoUpdateChannels.STATUS_UPDATED, window.webContents, status);
    }
  }
}

function forwardEvents(target: AppUpdater): void {
  target.on('checking-for-update', () => pushStatus({ type: 'checking-for-update' }));
  target.on('update-available', (info: UpdateInfo) => {
    logger.info('App update: new version found.');
    pushStatus({ type: 'update-available', info });
  });
  target.on('update-not-available', (info: UpdateInfo) => {
    logger.info('App update: no update available.');
    pushStatus({ type: 'update-not-available', info });
  });
  target.on('error', (error: Error) => {
    logger.warn('App update: error checking update: ', error);
    pushStatus({ type: 'error', error: { name: error.name, message: error.message } });
  });
  target.on('download-progress', (progress: ProgressInfo) =>
    pushStatus({ type: 'download-progress', progress }),
  );
  target.on('update-downloaded', (info: UpdateDownloadedEvent) => {
    logger.info('App update: new version downloaded.');
    pushStatus({ type: 'update-downloaded', info });
  });
}

/** The updater set up by `attachAutoUpdateHook`. */
export function getAutoUpdater(): AppUpdater | undefined {
  return updater;
}

/** Switches the updater's channel ("latest" for an empty name) and stores the name given. */
export function setAutoUpdateChannel(channel: string): void {
  if (!updater || updater.channel === channel) {
    return;
  }
  logger.info('Set auto update channel: ' + channel);
  updater.channel = channel || DEFAULT_CHANNEL;
  saveSettings(SettingsKeys.UPDATES_CHANNEL, channel);
}

/**
 * The updater's configuration (app-update.yml beside a packaged client,
 * dev-app-update.yml in the project when run unpacked), as electron-updater
 * loads it once for its cache folder. The loader is internal to the library
 * but meant to be read ("allow to read old config for anyone").
 */
function loadConfiguration(target: AppUpdater): Promise<unknown> {
  return (target as unknown as { configOnDisk: { value: Promise<unknown> } }).configOnDisk.value;
}

function createAppUpdater(options: AutoUpdateOptions): AppUpdater {
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  const kind = updaterKind(process.platform, app.isPackaged ? readPackageType(resourcesPath) : undefined);
  const created = createPlatformUpdater(kind);
  created.logger = logger;
  created.setFeedURL({
    provider: 'generic',
    url: feedUrlFor(options.publishUrl ?? updateFeedUrl(), process.platform),
  });
  created.requestHeaders = { 'X-VERSION': app.getVersion() };
  const stored = readSettings(SettingsKeys.UPDATES_CHANNEL);
  const start = startChannel(stored);
  if (start.rejected) {
    logger.warn('App update: the stored update channel is no channel name, using the default: ', stored);
  }
  if (start.channel !== null) {
    created.channel = start.channel;
  }
  created.autoDownload = readSettings(SettingsKeys.UPDATE_AUTO_DOWNLOAD) === true;
  created.autoInstallOnAppQuit = true;
  created.autoRunAppAfterInstall = true;
  return created;
}

function attachChannels(): void {
  ipcRouter.on(AutoUpdateChannels.CHECK_UPDATE, (event, replyChannel: string) => {
    logger.info('App update: checking update...');
    const target = updater;
    Promise.resolve()
      .then(() => target?.checkForUpdates() ?? null)
      .then(
        (check) => {
          const result: UpdateCheckResult = {
            version: check?.updateInfo.version ?? '',
            releaseDate: check?.updateInfo.releaseDate ?? '',
          };
          ipcRouter.sendResponse(replyChannel, event.sender, result);
        },
        (error: unknown) => {
          logger.warn('Error checking update', error);
          const payload: UpdateErrorPayload = { errorMessage: errorMessage(error) };
          ipcRouter.sendError(replyChannel, event.sender, payload);
        },
      );
  });
  ipcRouter.on(AutoUpdateChannels.DOWNLOAD_UPDATE, (event, replyChannel: string) => {
    logger.info('App update: downloading update...');
    const target = updater;
    Promise.resolve()
      .then(() => (target ? target.downloadUpdate() : Promise.reject(new Error('The updater is not set up'))))
      .then(
        (files) => {
          const result: UpdateDownloadResult = { path: files };
          ipcRouter.sendResponse(replyChannel, event.sender, result);
        },
        (error: unknown) => {
          const payload: UpdateErrorPayload = { errorMessage: errorMessage(error) };
          ipcRouter.sendError(replyChannel, event.sender, payload);
        },
      );
  });
  ipcRouter.on(AutoUpdateChannels.QUIT_AND_UPDATE, () => {
    logger.info('App update: updating app...');
    updater?.quitAndInstall();
  });
  ipcRouter.on(AutoUpdateChannels.SET_CHANNEL, (_event, channel: unknown) => {
    if (channel !== '' && !isValidChannelName(channel)) {
      logger.warn('Ignored an update channel that is no channel name');
      return;
    }
    setAutoUpdateChannel(channel);
  });
  ipcRouter.on(AutoUpdateChannels.GET_STATUS, (event, replyChannel: string) => {
    const target = updater;
    Promise.resolve()
      .then(() =>
        target ? loadConfiguration(target) : Promise.reject(new Error('The updater is not set up')),
      )
      .then(
        () => {
          const status: UpdaterStatus = { available: !configProvider.disableAutoUpdate.value };
          ipcRouter.sendResponse(replyChannel, event.sender, status);
        },
        (error: unknown) => {
          const status: UpdaterStatus = { available: false, error: errorMessage(error) };
          ipcRouter.sendResponse(replyChannel, event.sender, status);
        },
      );
  });
}

/**
 * Sets up the updater on the feed of this system with the stored channel
 * and automatic download, forwards its events, and attaches the update
 * channels (once). A downloaded update installs when the client quits: the
 * updater listens to the application's "quit", which every way out emits,
 * `app.exit` included.
 */
export function attachAutoUpdateHook(options: AutoUpdateOptions = {}): void {
  if (attached) {
    return;
  }
  attached = true;
  updater = createAppUpdater(options);
  forwardEvents(updater);
  attachChannels();
}

/** @internal test reset. */
export function resetAutoUpdate(): void {
  updater?.removeAllListeners();
  updater = undefined;
  attached = false;
}
