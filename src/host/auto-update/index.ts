/**
 * Updates: electron-updater is set up at start-up on the service's generic
 * feed and forwards each of its events to every live window; pages check,
 * download and install. The host never checks by itself.
 */
import { app } from 'electron';
import type { AppUpdater, ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import {
  AutoUpdateChannels,
  AutoUpdateContract,
  updateErrorPayload,
  type UpdateStatus,
} from '../../shared/channels/auto-update';
import { updateFeedUrl } from '../build-settings';
import { configProvider } from '../config';
import { logger } from '../logger';
import { pushToAll, serve } from '../serve';
import { readSettings, saveSettings, SettingsKeys } from '../store';
import { DEFAULT_CHANNEL, feedUrlFor, isValidChannelName, startChannel } from './feed';
import { createPlatformUpdater, readPackageType, updaterKind } from './updater';

export interface AutoUpdateOptions {
  /** The manifest's publish address; the build's feed unless given (tests serve their own). */
  publishUrl?: string;
}

function pushStatus(status: UpdateStatus): void {
  pushToAll(AutoUpdateContract.statusUpdated, status);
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

/** Switches the updater's channel ("latest" for an empty name) and stores the name given. */
function setAutoUpdateChannel(updater: AppUpdater, channel: string): void {
  if (updater.channel === channel) {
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

function serveChannels(updater: AppUpdater): void {
  serve(
    AutoUpdateContract,
    {
      checkForUpdate: async () => {
        logger.info('App update: checking update...');
        const check = await updater.checkForUpdates();
        return { version: check?.updateInfo.version ?? '', releaseDate: check?.updateInfo.releaseDate ?? '' };
      },
      downloadUpdate: async () => {
        logger.info('App update: downloading update...');
        return { path: await updater.downloadUpdate() };
      },
      quitAndUpdate: () => {
        logger.info('App update: updating app...');
        updater.quitAndInstall();
      },
      setupUpdatesChannel: (_event, channel) => {
        if (channel !== '' && !isValidChannelName(channel)) {
          logger.warn('Ignored an update channel that is no channel name');
          return;
        }
        setAutoUpdateChannel(updater, channel);
      },
      // Answers a status also when the updater cannot start: its reason goes in `error`.
      getUpdaterStatus: async () => {
        try {
          await loadConfiguration(updater);
          return { available: !configProvider.disableAutoUpdate.value };
        } catch (error) {
          return { available: false, error: updateErrorPayload(error).errorMessage };
        }
      },
    },
    {
      onFailure: (channel, error) => {
        if (channel === AutoUpdateChannels.CHECK_UPDATE) {
          logger.warn('Error checking update', error);
        }
      },
    },
  );
}

/**
 * Sets up the updater on the feed of this system with the stored channel
 * and automatic download, forwards its events, attaches the update channels
 * and returns the updater, which lives as long as the start-up that made it.
 * A downloaded update installs when the client quits: the updater listens
 * to the application's "quit", which every way out emits, `app.exit` included.
 */
export function attachAutoUpdateHook(options: AutoUpdateOptions = {}): AppUpdater {
  const updater = createAppUpdater(options);
  forwardEvents(updater);
  serveChannels(updater);
  return updater;
}
