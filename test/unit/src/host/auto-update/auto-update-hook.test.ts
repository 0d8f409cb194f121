/*
 * Runs the auto-update hook against a local feed server and real files, so that checking,
 * downloading, checksums, replacing the AppImage and starting it take place on disk. A test
 * publishes a release, stores any settings, attaches the hook and then drives it from a simulated
 * page over the update channels. Results are read from the feed's request list, the statuses
 * pushed to pages, the running image, the app's exit code and a marker file. The marker is written
 * by the new image itself when it is started, which makes it the proof of an installation.
 */
import { app, autoUpdater, BrowserWindow } from 'electron';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, memory, startApp, windowsClosed } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import { readSettings, saveSettings } from '../../../../../src/host/store';
import { createShutdown, QUIT_FALLBACK_MS } from '../../../../../src/host/startup/close-application';
import { builtInFeatures } from '../../../../../src/host/startup/features';
import { attachAutoUpdateHook } from '../../../../../src/host/auto-update';
import type { AppUpdater } from 'electron-updater';
import { AutoUpdateChannels, type UpdateStatus } from '../../../../../src/shared/channels/auto-update';
import { SERVICE_URL, useHostTestState } from '../../../helpers/startup';
import { FeedServer, sha512Of } from './feed-server';

vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);

// Downloads, child processes and the polling below need the real clock.
useHostTestState({ fakeTimers: false });

/**
 * The old image writes no marker, so a marker can only come from a published release.
 */
const OLD_IMAGE = '#!/bin/sh\nexit 0\n';
let feed: FeedServer;
let dir: string;
let runningImage: string;
let marker: string;
let cacheRoot: string;

/** A release image: a script that notes how it was started, padded to a download of some size. */
function releaseImage(interpreter = '/bin/sh'): Buffer {
  // `marker` is filled in when the script is built, so it must be set by then. The escaped
  // `\${...:-no}` is left for the shell, which prints 'no' when the variable is unset.
  const script = [
    `#!${interpreter}`,
    `echo "silent=$APPIMAGE_SILENT_INSTALL exit=\${APPIMAGE_EXIT_AFTER_INSTALL:-no}" >> '${marker}'`,
    'exit 0',
    '',
  ].join('\n');
  // The padding stands after `exit 0` and is not executed. Its 200,000 bytes are what overflows
  // the 64k disk in the full-disk test.
  return Buffer.concat([Buffer.from(script), Buffer.alloc(200_000, '#')]);
}

/**
 * The cache folder name has to match `updaterCacheDirName` in the `app-update.yml` written by the
 * setup.
 */
function pendingFile(version: string): string {
  return path.join(cacheRoot, 'zelvo-updater', 'pending', `Vorn-${version}.AppImage`);
}

beforeEach(async () => {
  // The updater waits for the application to be ready.
  await startApp();
  // The feed must be running first, because its address is written into `app-update.yml` below.
  feed = await new FeedServer().start();
  dir = mkdtempSync(path.join(tmpdir(), 'vorn-updates-'));
  marker = path.join(dir, 'started.txt');
  // A packaged client: its resources folder holds the packager's app-update.yml.
  const resources = path.join(dir, 'resources');
  mkdirSync(resources);
  writeFileSync(
    path.join(resources, 'app-update.yml'),
    `provider: generic\nurl: ${feed.base}\nupdaterCacheDirName: zelvo-updater\n`,
  );
  // Plain Node has no `resourcesPath`, so it is added here for the updater to find its
  // configuration and deleted again after the test.
  Object.assign(process, { resourcesPath: resources });
  controls.app.isPackaged = true;
  // Installed as an AppImage.
  mkdirSync(path.join(dir, 'apps'));
  runningImage = path.join(dir, 'apps', 'Vorn.AppImage');
  writeFileSync(runningImage, OLD_IMAGE);
  chmodSync(runningImage, 0o755);
  // The updater takes the file to replace from this variable; it must name the temporary image.
  vi.stubEnv('APPIMAGE', runningImage);
  cacheRoot = path.join(dir, 'cache');
  mkdirSync(cacheRoot);
  // Keeps downloads inside the test's folder, away from the user's own cache.
  vi.stubEnv('XDG_CACHE_HOME', cacheRoot);
});

afterEach(async () => {
  // A test that failed before attaching has no updater, hence the optional call.
  updater?.removeAllListeners();
  updater = undefined;
  vi.unstubAllEnvs();
  delete (process as { resourcesPath?: string }).resourcesPath;
  await feed.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The updater the hook made in this test. */
let updater: AppUpdater | undefined;

/**
 * Called by the tests themselves, after they have published releases, stored settings or removed
 * the configuration, so that the hook starts from that state.
 */
function attach(): void {
  updater = attachAutoUpdateHook({ publishUrl: feed.base });
}

async function openPage(url = `${SERVICE_URL}meeting`) {
  const window = new BrowserWindow({ show: true });
  await window.webContents.loadURL(url);
  return { window, page: memory.pageOf(window.webContents)! };
}

function statuses(page: { messages(channel: string): unknown[][] }): UpdateStatus[] {
  // Each message is a list of arguments, and the status is the first of them.
  return page.messages(AutoUpdateChannels.STATUS_UPDATED).map(([status]) => status as UpdateStatus);
}

const flush = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Undefined alone means "not yet", so an exit code of 0 counts as found. A probe that yields false
 * would end the wait too, which is why callers map false to undefined. Past the limit it throws.
 */
async function waitFor<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting');
    await flush();
  }
}

/**
 * The check has to come first, since a download without one is refused. The answer holds a list of
 * paths, and the release is its first entry.
 */
async function downloaded(page: Awaited<ReturnType<typeof openPage>>['page']): Promise<string> {
  await page.request(AutoUpdateChannels.CHECK_UPDATE);
  const answer = await page.request(AutoUpdateChannels.DOWNLOAD_UPDATE);
  expect(answer.isError).toBe(false);
  return (answer.payload as { path: string[] }).path[0];
}

describe('checking', () => {
  it('reads the channel file with the client’s version in "X-VERSION" and answers the release', async () => {
    feed.publish('linux', 'latest', '3.1.0', releaseImage());
    const info = vi.spyOn(logger, 'info');
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.CHECK_UPDATE);
    expect(answer).toMatchObject({
      isError: false,
      payload: { version: '3.1.0', releaseDate: '2026-12-01T10:00:00.000Z' },
    });
    // Exactly one request is allowed, for the channel file of this architecture:
    // `/linux/latest-linux.yml` on x64, `/linux/latest-linux-arm64.yml` on arm64.
    expect(feed.requests).toEqual([
      {
        path: `/linux/latest${process.arch === 'arm64' ? '-linux-arm64' : '-linux'}.yml`,
        version: app.getVersion(),
      },
    ]);
    expect(info).toHaveBeenCalledWith('App update: checking update...');
    expect(info).toHaveBeenCalledWith('App update: new version found.');
    expect(statuses(page).map((s) => s.type)).toEqual(['checking-for-update', 'update-available']);
    expect(statuses(page)[1].info).toMatchObject({ version: '3.1.0' });
  });

  it('the stored "updatesChannel" picks the channel file; the same version is no update', async () => {
    // The feed offers the client's own version, so the check still answers with that version while
    // the status says there is no update.
    feed.publish('linux', 'beta', app.getVersion(), releaseImage());
    saveSettings('updatesChannel', 'beta');
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.CHECK_UPDATE);
    expect(answer.payload).toMatchObject({ version: app.getVersion() });
    expect(feed.paths()).toEqual([expect.stringMatching(/^\/linux\/beta-linux/)]);
    expect(statuses(page).map((s) => s.type)).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('a stored "updatesChannel" that is no channel name falls back to the default channel, logged', async () => {
    // The stored text would turn the release file's address into one on another host.
    const other = await new FeedServer().start();
    try {
      // Resolved against the feed's address, a text that starts with two slashes replaces the
      // host. The second server offers 9.9.9, so following it would show both in the answer and in
      // that server's request list.
      const hostile = `//${new URL(other.base).host}/x`;
      other.publish('x', 'x', '9.9.9', releaseImage());
      feed.publish('linux', 'latest', '3.1.0', releaseImage());
      saveSettings('updatesChannel', hostile);
      const warn = vi.spyOn(logger, 'warn');
      attach();
      const { page } = await openPage();
      const answer = await page.request(AutoUpdateChannels.CHECK_UPDATE);
      expect(answer.payload).toMatchObject({ version: '3.1.0' });
      expect(other.requests).toEqual([]);
      expect(feed.paths()).toEqual([expect.stringMatching(/^\/linux\/latest-linux/)]);
      // Null is the updater's unset channel, which makes it ask for 'latest'.
      expect(updater?.channel).toBeNull();
      expect(warn).toHaveBeenCalledWith(
        'App update: the stored update channel is no channel name, using the default: ',
        hostile,
      );
    } finally {
      await other.stop();
    }
  });

  it('a failed check answers {errorMessage}, logs and pushes the error', async () => {
    const warn = vi.spyOn(logger, 'warn');
    attach();
    const { page } = await openPage();
    // Nothing was published, so the feed has no channel file to give.
    const answer = await page.request(AutoUpdateChannels.CHECK_UPDATE);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toEqual({ errorMessage: expect.stringContaining('Cannot find channel') });
    // One failure is logged under two texts and reaches the page twice: as the answer's
    // `errorMessage` and as a pushed status with the error's name and message.
    expect(warn).toHaveBeenCalledWith('Error checking update', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('App update: error checking update: ', expect.any(Error));
    expect(statuses(page).at(-1)).toEqual({
      type: 'error',
      error: { name: 'Error', message: expect.stringContaining('Cannot find channel') },
    });
  });

  it('an unpacked client’s check yields no result: empty texts, no request', async () => {
    // Overrides the packaged state from the setup, and does so before the hook is attached.
    controls.app.isPackaged = false;
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.CHECK_UPDATE);
    expect(answer).toMatchObject({ isError: false, payload: { version: '', releaseDate: '' } });
    expect(feed.requests).toEqual([]);
  });

  it('every event reaches every live window once, a window opened later only later events', async () => {
    feed.publish('linux', 'latest', '3.1.0', releaseImage());
    attach();
    const first = await openPage();
    const closed = await openPage();
    // Closed before the first event, so sending to it must be skipped without disturbing the
    // window that is still open.
    closed.window.destroy();
    await first.page.request(AutoUpdateChannels.CHECK_UPDATE);
    const later = await openPage();
    await later.page.request(AutoUpdateChannels.DOWNLOAD_UPDATE);
    await flush();
    const firstTypes = statuses(first.page).map((s) => s.type);
    expect(firstTypes.slice(0, 2)).toEqual(['checking-for-update', 'update-available']);
    expect(firstTypes.at(-1)).toBe('update-downloaded');
    expect(firstTypes.filter((t) => t === 'update-downloaded')).toHaveLength(1);
    // The later window opened after the two events of the check, so its list must equal the first
    // window's without those two.
    expect(statuses(later.page).map((s) => s.type)).toEqual(firstTypes.slice(2));
    expect(closed.page.received).toEqual([]);
  });
});

describe('downloading and installing an AppImage', () => {
  it('downloads with progress, and quit-and-update replaces the image, starts it again and quits', async () => {
    const release = releaseImage();
    feed.publish('linux', 'latest', '3.1.0', release);
    attach();
    const { page } = await openPage();
    const file = await downloaded(page);
    expect(file).toBe(pendingFile('3.1.0'));
    expect(readFileSync(file).equals(release)).toBe(true);
    expect(feed.requests.at(-1)).toEqual({ path: '/linux/Vorn-3.1.0.AppImage', version: app.getVersion() });
    await flush();
    const progress = statuses(page).filter((s) => s.type === 'download-progress');
    // How many progress events arrive is not fixed, so only the last one is checked: it must
    // report the full size.
    expect(progress.at(-1)?.progress).toMatchObject({
      total: release.length,
      transferred: release.length,
      percent: 100,
    });
    expect(statuses(page).at(-1)).toMatchObject({
      type: 'update-downloaded',
      info: { downloadedFile: file },
    });

    const forUpdate = vi.fn();
    autoUpdater.on('before-quit-for-update', forUpdate);
    page.emit(AutoUpdateChannels.QUIT_AND_UPDATE);
    // The new image runs as a process of its own, so the marker appears some time after the page's
    // message.
    const started = await waitFor(() => (existsSync(marker) ? readFileSync(marker, 'utf8') : undefined));
    // Without the exit flag the new image goes on running as the client, unlike an installation on
    // quit, where the flag is true.
    expect(started).toBe('silent=true exit=no\n');
    expect(readFileSync(runningImage).equals(release)).toBe(true);
    await waitFor(() => controls.app.exitCode);
    expect(forUpdate).toHaveBeenCalledOnce();
    expect(controls.app.exitCode).toBe(0);
  });

  it('a downloaded release installs when the user quits through closeApplication (app.exit)', async () => {
    const release = releaseImage();
    feed.publish('linux', 'latest', '3.1.0', release);
    attach();
    const { page } = await openPage();
    await downloaded(page);
    // A window that refuses to close holds the quit, so closeApplication ends through app.exit(0)
    // once its fallback time has passed.
    const holding = new BrowserWindow({ show: true });
    // Has to be registered before the shutdown begins, or the window would close and the quit
    // would take the ordinary way.
    holding.on('close', (event) => event.preventDefault());
    const willQuit = vi.fn();
    app.on('will-quit', willQuit);
    await createShutdown(builtInFeatures()).closeApplication();
    // Allows the whole fallback time plus two seconds, since the exit comes only after the held
    // quit has been given up.
    await vi.waitFor(() => expect(controls.app.exitCode).toBe(0), { timeout: QUIT_FALLBACK_MS + 2_000 });
    // `app.exit` skips `will-quit`, so an installation tied to that event alone would be missed on
    // this way out.
    expect(willQuit).not.toHaveBeenCalled();
    expect(readFileSync(runningImage).equals(release)).toBe(true);
    // Installed on quit: the new image runs its install step and exits, the client is not started again.
    expect(readFileSync(marker, 'utf8')).toBe('silent=true exit=true\n');
  });

  it('a downloaded release installs when the client closes with its windows closing as usual', async () => {
    const release = releaseImage();
    feed.publish('linux', 'latest', '3.1.0', release);
    attach();
    const { page, window } = await openPage();
    await downloaded(page);
    const willQuit = vi.fn();
    app.on('will-quit', willQuit);
    await createShutdown(builtInFeatures()).closeApplication();
    await windowsClosed();
    expect(window.isDestroyed()).toBe(true);
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true));
    // The ordinary way does emit `will-quit`. The installation has to work on both ways, with the
    // same marker text.
    expect(willQuit).toHaveBeenCalledOnce();
    expect(readFileSync(runningImage).equals(release)).toBe(true);
    expect(readFileSync(marker, 'utf8')).toBe('silent=true exit=true\n');
  });

  it('a release whose SHA-512 is not the feed’s is refused, removed and never installed', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // The feed announces the checksum of other bytes, so the download itself completes but fails
    // verification.
    feed.publish('linux', 'latest', '3.1.0', releaseImage(), { sha512: sha512Of(Buffer.from('other')) });
    attach();
    const { page } = await openPage();
    await page.request(AutoUpdateChannels.CHECK_UPDATE);
    const answer = await page.request(AutoUpdateChannels.DOWNLOAD_UPDATE);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toEqual({ errorMessage: expect.stringContaining('sha512 checksum mismatch') });
    expect(existsSync(pendingFile('3.1.0'))).toBe(false);
    // With the refused file gone there is nothing to install: the message must neither touch the
    // image nor quit the client.
    page.emit(AutoUpdateChannels.QUIT_AND_UPDATE);
    await flush(50);
    expect(readFileSync(runningImage, 'utf8')).toBe(OLD_IMAGE);
    expect(controls.app.exitCode).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('App update: error checking update: ', expect.any(Error));
  });

  // Mounting a file system needs root, so the test is skipped for other users, and also where
  // `getuid` does not exist.
  it.skipIf(process.getuid?.() !== 0)(
    'a full disk during the download ends with an error status and answer, and the client keeps running',
    async () => {
      vi.spyOn(logger, 'warn');
      // The updater's cache on a file system too small for the release.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', cacheRoot]);
      try {
        feed.publish('linux', 'latest', '3.1.0', releaseImage());
        attach();
        const { page } = await openPage();
        await page.request(AutoUpdateChannels.CHECK_UPDATE);
        const answer = await page.request(AutoUpdateChannels.DOWNLOAD_UPDATE);
        // The disk error must come back as an answer and a status; an unhandled stream error would
        // bring the process down instead.
        expect(answer).toMatchObject({
          isError: true,
          payload: { errorMessage: expect.stringContaining('ENOSPC') },
        });
        expect(statuses(page).at(-1)).toMatchObject({
          type: 'error',
          error: { message: expect.stringContaining('ENOSPC') },
        });
        // Still answering: the next check goes to the feed.
        const again = await page.request(AutoUpdateChannels.CHECK_UPDATE);
        expect(again).toMatchObject({ isError: false, payload: { version: '3.1.0' } });
      } finally {
        // The mount must be gone before the clean-up removes the folder. The lazy form detaches it
        // even while a file in it is still open.
        execFileSync('umount', ['-l', cacheRoot]);
      }
    },
  );

  it('a release that cannot be started is an error: no quit, and the release is kept', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // The image's interpreter is missing: starting it fails (ENOENT).
    feed.publish('linux', 'latest', '3.1.0', releaseImage('/nonexistent/interpreter'));
    attach();
    const { page } = await openPage();
    const file = await downloaded(page);
    page.emit(AutoUpdateChannels.QUIT_AND_UPDATE);
    // Starting a process fails asynchronously, so the error needs a moment to arrive; the same
    // pause would reveal a wrong quit.
    await flush(100);
    expect(statuses(page).at(-1)).toEqual({
      type: 'error',
      error: { name: 'Error', message: expect.stringContaining('Cannot start the installed update') },
    });
    expect(warn).toHaveBeenCalledWith('App update: error checking update: ', expect.any(Error));
    expect(controls.app.exitCode).toBeUndefined();
    // The downloaded file stays in the pending folder although starting it failed.
    expect(existsSync(file)).toBe(true);
    expect(existsSync(marker)).toBe(false);
  });

  it('"updateAutoDownload" downloads as soon as a check finds a release', async () => {
    feed.publish('linux', 'latest', '3.1.0', releaseImage());
    saveSettings('updateAutoDownload', true);
    attach();
    const { page } = await openPage();
    await page.request(AutoUpdateChannels.CHECK_UPDATE);
    // No download was requested here, so the finished status can come only from the check starting
    // one itself.
    await waitFor(() => (statuses(page).some((s) => s.type === 'update-downloaded') ? true : undefined));
    expect(feed.paths()).toEqual([
      expect.stringMatching(/^\/linux\/latest-linux/),
      '/linux/Vorn-3.1.0.AppImage',
    ]);
  });

  it('a download before any check answers the error payload', async () => {
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.DOWNLOAD_UPDATE);
    // The updater needs the result of a check to know what to fetch, so the request fails with a
    // readable text and sends no file.
    expect(answer).toMatchObject({ isError: true, payload: { errorMessage: 'Please check update first' } });
  });
});

describe('channel and status', () => {
  it('"autoupdate_set_channel" switches and stores; an empty name means "latest"; the same channel does nothing', async () => {
    const info = vi.spyOn(logger, 'info');
    attach();
    const { page } = await openPage();
    page.emit(AutoUpdateChannels.SET_CHANNEL, 'beta');
    await flush();
    expect(updater?.channel).toBe('beta');
    expect(readSettings('updatesChannel')).toBe('beta');
    expect(info).toHaveBeenCalledWith('Set auto update channel: beta');

    info.mockClear();
    // A different stored value makes an unwanted write visible. Since 'beta' still does nothing,
    // the comparison is with the updater's current channel, not with the setting.
    saveSettings('updatesChannel', 'kept');
    page.emit(AutoUpdateChannels.SET_CHANNEL, 'beta');
    await flush();
    expect(info).not.toHaveBeenCalled();
    expect(readSettings('updatesChannel')).toBe('kept');

    page.emit(AutoUpdateChannels.SET_CHANNEL, '');
    await flush();
    expect(updater?.channel).toBe('latest');
    expect(readSettings('updatesChannel')).toBe('');
  });

  // Covers a path that climbs upwards, an address on another host and two values that are no
  // strings. The updater's channel stays null and the setting stays unset.
  it.each([['../../etc/passwd'], ['//127.0.0.1:9/x'], [42], [null]])(
    'a channel %j that is no channel name changes nothing',
    async (channel) => {
      vi.spyOn(logger, 'warn');
      attach();
      const { page } = await openPage();
      page.emit(AutoUpdateChannels.SET_CHANNEL, channel);
      await flush();
      expect(updater?.channel).toBeNull();
      expect(readSettings('updatesChannel')).toBeUndefined();
    },
  );

  it.each([
    [undefined, { available: true }],
    [false, { available: true }],
    [true, { available: false }],
  ])('"autoupdate_get_status" with disableAutoUpdate %j answers %j', async (disabled, status) => {
    // The undefined row leaves the setting unset, which must count as updates being available.
    if (disabled !== undefined) saveSettings('disableAutoUpdate', disabled);
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.GET_STATUS);
    // The raw arguments are pinned as well: the error flag comes first, then the payload.
    expect(answer).toEqual({ isError: false, payload: status, args: [false, status] });
  });

  it('an updater configuration that cannot load gives {available: false, error} as a normal answer', async () => {
    // Removed after the setup wrote it and before the hook is attached, so loading the
    // configuration fails with ENOENT. The page gets the reason in a successful answer, not a
    // rejected request.
    rmSync(path.join(dir, 'resources', 'app-update.yml'));
    attach();
    const { page } = await openPage();
    const answer = await page.request(AutoUpdateChannels.GET_STATUS);
    expect(answer).toMatchObject({
      isError: false,
      payload: { available: false, error: expect.stringContaining('ENOENT') },
    });
  });
});
