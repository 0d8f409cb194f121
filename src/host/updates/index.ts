/**
 * Updates: the updater is set up at start-up on the service's feed and
 * forwards each of its events to every live window; pages check, download
 * and install. The host never checks by itself.
 */
import { app, BrowserWindow } from 'electron';
import path from 'node:path';
import {
  UpdateChannels,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdateErrorPayload,
  type UpdaterStatus,
  type UpdateStatus,
} from '../../shared/channels/updates';
import { updateFeedUrl } from '../build-settings';
import { configProvider } from '../config';
import { ipcRouter } from '../ipc-router';
import { logger } from '../logger';
import { readSettings, saveSettings, SettingsKeys } from '../settings';
import { DEFAULT_CHANNEL, feedUrlFor } from './feed';
import { createInstaller } from './install';
import { AppUpdater, type UpdaterOptions } from './updater';

export { AppUpdater } from './updater';

/**
 * Both stay unset until `attachAutoUpdateHook` runs. The handlers below read `updater` when a
 * request arrives, so before set-up and after a reset they must cope with undefined.
 */
let updater: AppUpdater | undefined;
let attached = false;

/**
 * Anything can be thrown, so a value that is no Error is turned into text instead of giving the
 * page an undefined message.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Windows are listed anew for each status, so one opened in the middle of a download gets the
 * events from then on but none of the earlier ones.
 */
function pushStatus(status: UpdateStatus): void {
  for (const window of BrowserWindow.getAllWindows()) {
    // Electron throws when `webContents` of a destroyed window is read, which would cut the loop
    // short for the remaining windows.
    if (!window.isDestroyed()) {
      ipcRouter.send(UpdateChannels.STATUS_UPDATED, window.webContents, status);
    }
  }
}

/**
 * Must be called before the first check or download: Node's emitter throws an 'error' event that
 * has no listener, and the listener added here is what keeps a failed check an ordinary event.
 */
function forwardEvents(target: AppUpdater): void {
  target.on('checking-for-update', () => pushStatus({ type: 'checking-for-update' }));
  target.on('update-available', (info) => {
    logger.info('App update: new version found.');
    pushStatus({ type: 'update-available', info });
  });
  target.on('update-not-available', (info) => {
    logger.info('App update: no update available.');
    pushStatus({ type: 'update-not-available', info });
  });
  target.on('error', (error) => {
    logger.warn('App update: error checking update: ', error);
    // Pages get the name and message as a plain object; the full error goes to the log only.
    pushStatus({ type: 'error', error: { name: error.name, message: error.message } });
  });
  target.on('download-progress', (progress) => pushStatus({ type: 'download-progress', progress }));
  target.on('update-downloaded', (info) => {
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
  // Without an updater nothing is stored either. Naming the current channel again writes no file.
  if (!updater || updater.channel === channel) {
    return;
  }
  logger.info('Set auto update channel: ' + channel);
  // An empty name makes the updater use "latest" while the setting keeps the empty text. At the
  // next start `createAppUpdater` skips an empty setting and leaves the channel null, which again
  // means "latest".
  updater.channel = channel || DEFAULT_CHANNEL;
  saveSettings(SettingsKeys.UPDATES_CHANNEL, channel);
}

/**
 * Installs the downloaded update now and quits; the quit closes the main
 * window first (the "before-quit-for-update" the host listens to).
 */
export function quitAndInstall(): void {
  // The client quits only when `install` returns true. On false the updater has already logged the
  // failure and emitted it as an 'error' event, so nothing more is reported here.
  if (!updater?.install(updater.autoRunAppAfterInstall)) {
    return;
  }
  app.emit('before-quit-for-update');
  // Quitting leads to "will-quit" and so to `installOnQuit`, which does nothing this time because
  // `hasDownload` is false once an install has succeeded.
  app.quit();
}

/**
 * The overrides are spread last, so each option given replaces the default built here. The channel
 * and the flags are set afterwards and cannot be overridden this way.
 */
function createAppUpdater(overrides: Partial<UpdaterOptions>): AppUpdater {
  const version = app.getVersion();
  const created = new AppUpdater({
    feedUrl: feedUrlFor(updateFeedUrl(), process.platform),
    currentVersion: version,
    headers: { 'X-VERSION': version },
    cacheDir: path.join(app.getPath('userData'), 'updates'),
    installer: createInstaller(),
    logger,
    ...overrides,
  });
  // Pages can write any JSON value under this key, so the type is checked despite the typed read.
  // Null, a number or an empty text leaves the default channel.
  const channel = readSettings(SettingsKeys.UPDATES_CHANNEL);
  if (typeof channel === 'string' && channel !== '') {
    created.channel = channel;
  }
  // Only a stored boolean true turns automatic download on; an absent key, 1 or the text "true"
  // leaves it off.
  created.autoDownload = readSettings(SettingsKeys.UPDATE_AUTO_DOWNLOAD) === true;
  created.autoInstallOnAppQuit = true;
  created.autoRunAppAfterInstall = true;
  return created;
}

/**
 * The name becomes part of the release file's name. One letter or digit may be followed by up to
 * 63 more characters, so "beta-2" passes, while "../x" fails on its first character and a name of
 * 65 characters is too long. Empty is allowed and selects the default.
 */
function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(value));
}

function attachChannels(): void {
  ipcRouter.on(UpdateChannels.CHECK_UPDATE, (event, replyChannel: string) => {
    logger.info('App update: checking update...');
    const target = updater;
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the page
    // gets an answer on its reply channel in that case too.
    Promise.resolve()
      .then(() => target?.checkForUpdates() ?? null)
      .then(
        (check) => {
          // The version is the one the feed names, even when it is not newer than the running
          // client; the 'update-available' and 'update-not-available' events tell which. A null
          // check, from an inactive or absent updater, answers with empty texts and no error.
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
  ipcRouter.on(UpdateChannels.DOWNLOAD_UPDATE, (event, replyChannel: string) => {
    logger.info('App update: downloading update...');
    const target = updater;
    Promise.resolve()
      .then(() => (target ? target.downloadUpdate() : Promise.reject(new Error('The updater is not set up'))))
      .then(
        (files) => {
          // Sent once the whole file is downloaded and checked; until then the page follows the
          // 'download-progress' statuses.
          const result: UpdateDownloadResult = { path: files };
          ipcRouter.sendResponse(replyChannel, event.sender, result);
        },
        (error: unknown) => {
          const payload: UpdateErrorPayload = { errorMessage: errorMessage(error) };
          ipcRouter.sendError(replyChannel, event.sender, payload);
        },
      );
  });
  ipcRouter.on(UpdateChannels.QUIT_AND_UPDATE, () => {
    logger.info('App update: updating app...');
    quitAndInstall();
  });
  ipcRouter.on(UpdateChannels.SET_CHANNEL, (_event, channel: unknown) => {
    if (!isChannelName(channel)) {
      logger.warn('Ignored an update channel that is no channel name');
      return;
    }
    setAutoUpdateChannel(channel);
  });
  ipcRouter.on(UpdateChannels.GET_STATUS, (event, replyChannel: string) => {
    const target = updater;
    Promise.resolve()
      .then(() =>
        target ? target.loadConfiguration() : Promise.reject(new Error('The updater is not set up')),
      )
      .then(
        () => {
          // `loadConfiguration` looks only at the feed's address and sends no request, so this
          // status does not say that the feed answers.
          const status: UpdaterStatus = { available: !configProvider.disableAutoUpdate.value };
          ipcRouter.sendResponse(replyChannel, event.sender, status);
        },
        (error: unknown) => {
          // A failure is sent as an ordinary response with `available` false, unlike the check and
          // download requests, which use `sendError`.
          const status: UpdaterStatus = { available: false, error: errorMessage(error) };
          ipcRouter.sendResponse(replyChannel, event.sender, status);
        },
      );
  });
}

/**
 * Passes false because the user is closing the client and it should not start again. After
 * `quitAndInstall` the download no longer counts as waiting, so the installer is not run twice.
 */
function installOnQuit(): void {
  if (updater?.autoInstallOnAppQuit && updater.hasDownload()) {
    updater.install(false);
  }
}

/**
 * Sets up the updater on the feed of this system with the stored channel
 * and automatic download, forwards its events, installs a waiting download
 * when the client quits, and attaches the update channels (once).
 */
export function attachAutoUpdateHook(overrides: Partial<UpdaterOptions> = {}): void {
  if (attached) {
    return;
  }
  attached = true;
  updater = createAppUpdater(overrides);
  // Listeners come before the channels, so no page request can reach the updater while its events
  // have nowhere to go.
  forwardEvents(updater);
  app.on('will-quit', installOnQuit);
  attachChannels();
}

/** @internal test reset. */
export function resetAutoUpdate(): void {
  updater?.removeAllListeners();
  updater = undefined;
  // Works because `installOnQuit` is a named function: the emitter removes a listener by identity.
  app.removeListener('will-quit', installOnQuit);
  attached = false;
}
