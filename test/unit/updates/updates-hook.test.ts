/*
 * Drives the update hook from simulated pages and watches what comes back. A page sends a check,
 * download, channel or status message; the hook talks to a local feed server, answers the request
 * and pushes status messages to the open windows. The feed, the cache directory and the list of
 * recorded installs are made anew before each test, and a test publishes a release on the feed
 * before it checks for one. Installing is replaced by a recorder, so the assertions see which file
 * would be installed and whether the client would start again.
 */
import { app, BrowserWindow } from 'electron';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory, windowsClosed } from '../../../platform/testing';
import { logger } from '../../../src/host/logger';
import { readSettings, saveSettings } from '../../../src/host/settings';
import { closeApplication } from '../../../src/host/startup/close-application';
import { attachAutoUpdateHook, getAutoUpdater, resetAutoUpdate } from '../../../src/host/updates';
import type { Installer, UpdaterOptions } from '../../../src/host/updates/updater';
import { UpdateChannels, type UpdateStatus } from '../../../src/shared/channels/updates';
import { SERVICE_URL, useHostTestState } from '../startup/helpers';
import { FeedServer, sha512Of } from './feed-server';

// Vitest hoists this call above the imports, so the host modules load with these stubs in place of
// real crash reporting.
vi.mock('../../../src/host/crash-reporting', () => ({
  initializeSentry: vi.fn(),
  captureSentryError: vi.fn(),
  captureSentryMessage: vi.fn(),
}));

// Real timers are needed because flush waits on setTimeout, which would not fire by itself under
// fake ones.
useHostTestState({ fakeTimers: false });

/**
 * Served as the release file. Its 200,000 bytes are compared with the downloaded file, and its
 * length is the total that the progress messages must report.
 */
const IMAGE = Buffer.alloc(200_000, 7);
let feed: FeedServer;
let installs: Array<[string, boolean]>;
let cacheDir: string;

beforeEach(async () => {
  feed = await new FeedServer().start();
  installs = [];
  cacheDir = mkdtempSync(path.join(tmpdir(), 'vorn-updates-'));
});

// The updater is reset first, while the feed and the cache directory it was given still exist.
afterEach(async () => {
  resetAutoUpdate();
  await feed.stop();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Records the call instead of running anything; "void" discards the number that push returns, so
 * the installer returns nothing.
 */
const installer: Installer = (file, { runAfter }) => void installs.push([file, runAfter]);

/**
 * Platform and arch are fixed so that the expected names, such as "latest-linux.yml", hold on
 * whatever machine runs the tests. The overrides are spread last and win. It must be called inside
 * a test, since feed and cacheDir are set in beforeEach.
 */
function attach(overrides: Partial<UpdaterOptions> = {}): void {
  attachAutoUpdateHook({
    feedUrl: `${feed.base}linux/`,
    cacheDir,
    installer,
    platform: 'linux',
    arch: 'x64',
    ...overrides,
  });
}

async function openPage(url = `${SERVICE_URL}meeting`) {
  const window = new BrowserWindow({ show: true });
  await window.webContents.loadURL(url);
  return { window, page: memory.pageOf(window.webContents)! };
}

/**
 * Each message is a list of arguments, and the status is the first of them.
 */
function statuses(page: { messages(channel: string): unknown[][] }): UpdateStatus[] {
  return page.messages(UpdateChannels.STATUS_UPDATED).map(([status]) => status as UpdateStatus);
}

/**
 * Waits 20 ms of real time. A page's emit returns no answer to await, so tests use this before
 * looking at its effects or at late status messages.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('checking', () => {
  it('reads the channel file with the client’s version in "X-VERSION" and answers the release', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    const info = vi.spyOn(logger, 'info');
    attach();
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.CHECK_UPDATE);
    expect(answer).toMatchObject({
      isError: false,
      payload: { version: '3.1.0', releaseDate: '2026-12-01T10:00:00.000Z' },
    });
    // The exact match also shows that a check alone does not start a download: the channel file is
    // the one request made.
    expect(feed.requests).toEqual([{ url: '/linux/latest-linux.yml', version: app.getVersion() }]);
    expect(info).toHaveBeenCalledWith('App update: checking update...');
    expect(info).toHaveBeenCalledWith('App update: new version found.');
    expect(statuses(page).map((s) => s.type)).toEqual(['checking-for-update', 'update-available']);
    expect(statuses(page)[1].info).toMatchObject({ version: '3.1.0' });
  });

  it('the stored "updatesChannel" picks the channel file; the same version is no update', async () => {
    // The feed offers the version that is already running, so the answer still carries that
    // version while the pushed status says there is no update.
    feed.publish('linux', 'beta-linux.yml', app.getVersion(), IMAGE);
    saveSettings('updatesChannel', 'beta');
    attach();
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.CHECK_UPDATE);
    expect(answer.payload).toMatchObject({ version: app.getVersion() });
    expect(feed.requests.map((r) => r.url)).toEqual(['/linux/beta-linux.yml']);
    expect(statuses(page).map((s) => s.type)).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('a failed check answers {errorMessage}, logs and pushes the error', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // Nothing is published, so the request for the channel file ends in status 404.
    attach();
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.CHECK_UPDATE);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toEqual({ errorMessage: expect.stringContaining('status 404') });
    expect(warn).toHaveBeenCalledWith('Error checking update', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('App update: error checking update: ', expect.any(Error));
    expect(statuses(page).at(-1)).toEqual({
      type: 'error',
      error: { name: 'Error', message: expect.stringContaining('status 404') },
    });
  });

  it('a check that yields no result answers empty texts', async () => {
    // An inactive updater sends no request, and the page gets a successful answer with empty
    // strings, not an error.
    attach({ isActive: () => false });
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.CHECK_UPDATE);
    expect(answer).toMatchObject({ isError: false, payload: { version: '', releaseDate: '' } });
    expect(feed.requests).toEqual([]);
  });

  it('every event reaches every live window once, a window opened later only later events', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    attach();
    const first = await openPage();
    const closed = await openPage();
    // Destroyed before the check starts, so its page must end with no messages at all.
    closed.window.destroy();
    const pending = first.page.request(UpdateChannels.CHECK_UPDATE);
    await pending;
    // Opened once the check is done, so it misses the first two statuses. If the first window saw
    // checking, available, progress and downloaded, this one sees progress and downloaded, which
    // is slice(2) of that list.
    const later = await openPage();
    await later.page.request(UpdateChannels.DOWNLOAD_UPDATE);
    await flush();
    const firstTypes = statuses(first.page).map((s) => s.type);
    expect(firstTypes.slice(0, 2)).toEqual(['checking-for-update', 'update-available']);
    expect(firstTypes.at(-1)).toBe('update-downloaded');
    expect(firstTypes.filter((t) => t === 'update-downloaded')).toHaveLength(1);
    expect(statuses(later.page).map((s) => s.type)).toEqual(firstTypes.slice(2));
    expect(closed.page.received).toEqual([]);
  });
});

describe('downloading and installing', () => {
  it('downloads with progress, answers the file, and installs it on quit-and-update, then quits', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    attach();
    const { page } = await openPage();
    await page.request(UpdateChannels.CHECK_UPDATE);
    const answer = await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    // The file keeps the name from its feed URL and lands in the "pending" subdirectory of the
    // cache.
    const file = path.join(cacheDir, 'pending', 'Vorn-3.1.0.AppImage');
    expect(answer).toMatchObject({ isError: false, payload: { path: [file] } });
    expect(readFileSync(file).equals(IMAGE)).toBe(true);
    expect(feed.requests.at(-1)).toEqual({ url: '/linux/Vorn-3.1.0.AppImage', version: app.getVersion() });
    await flush();
    const progress = statuses(page).filter((s) => s.type === 'download-progress');
    // The number of progress messages is not fixed, so just the last one is checked: 200,000 of
    // 200,000 bytes is 100 percent.
    expect(progress.at(-1)?.progress).toMatchObject({
      total: IMAGE.length,
      transferred: IMAGE.length,
      percent: 100,
    });
    expect(statuses(page).at(-1)).toMatchObject({
      type: 'update-downloaded',
      info: { downloadedFile: file },
    });

    const forUpdate = vi.fn();
    // The cast is needed because the typed events of app do not list this name.
    (app as unknown as NodeJS.EventEmitter).on('before-quit-for-update', forUpdate);
    // Quitting is stubbed so the call can be counted without ending the simulated application.
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
    page.emit(UpdateChannels.QUIT_AND_UPDATE);
    await flush();
    // The true is runAfter: an update the user asks for starts the client again, unlike one
    // installed at an ordinary quit.
    expect(installs).toEqual([[file, true]]);
    expect(forUpdate).toHaveBeenCalledOnce();
    expect(quit).toHaveBeenCalledOnce();
  });

  it('a download whose SHA-512 is not the feed’s is refused, removed and never installed', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    // The feed announces the digest of the bytes "other" while it serves IMAGE, so the computed
    // digest cannot match.
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE, { sha512: sha512Of(Buffer.from('other')) });
    attach();
    const { page } = await openPage();
    await page.request(UpdateChannels.CHECK_UPDATE);
    const answer = await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toEqual({ errorMessage: expect.stringContaining('sha512 checksum mismatch') });
    // Neither the final file nor the ".part" file may remain, so no later step can pick up refused
    // bytes.
    expect(() => readFileSync(path.join(cacheDir, 'pending', 'Vorn-3.1.0.AppImage'))).toThrow();
    expect(() => readFileSync(path.join(cacheDir, 'pending', 'Vorn-3.1.0.AppImage.part'))).toThrow();
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
    page.emit(UpdateChannels.QUIT_AND_UPDATE);
    await flush();
    expect(installs).toEqual([]);
    // With nothing to install the client must keep running, so the request does not quit it
    // either.
    expect(quit).not.toHaveBeenCalled();
  });

  it('a file changed after its download is not installed, by quit-and-update or on quit', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    attach();
    const { page } = await openPage();
    await page.request(UpdateChannels.CHECK_UPDATE);
    const answer = await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    const [file] = (answer.payload as { path: string[] }).path;
    // The download passed its check, then the contents changed. The install must therefore verify
    // the file again and not rely on the earlier result.
    writeFileSync(file, '#!/bin/sh\necho replaced\n');
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
    page.emit(UpdateChannels.QUIT_AND_UPDATE);
    await flush();
    expect(installs).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      'App update: install failed',
      expect.objectContaining({ name: 'UpdateIntegrityError' }),
    );
    // The quit path is tried after the refused request, since it installs a waiting download
    // without being asked.
    app.emit('will-quit', { preventDefault() {} });
    expect(installs).toEqual([]);
  });

  it('a verified download waiting at quit is installed without starting the client again', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    attach();
    const { page } = await openPage();
    await page.request(UpdateChannels.CHECK_UPDATE);
    await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    // Emitted twice to show that one download is installed once. There is no wait before the
    // assertion, so the install has to happen inside the event handler itself.
    app.emit('will-quit', { preventDefault() {} });
    app.emit('will-quit', { preventDefault() {} });
    expect(installs).toEqual([[path.join(cacheDir, 'pending', 'Vorn-3.1.0.AppImage'), false]]);
  });

  it('a verified download is installed when the client closes with its windows open', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    attach();
    const { page, window } = await openPage();
    await page.request(UpdateChannels.CHECK_UPDATE);
    await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    // Goes through the real closing sequence rather than a bare event; the result must match the
    // quit case, with runAfter false.
    await closeApplication();
    await windowsClosed();
    expect(window.isDestroyed()).toBe(true);
    expect(installs).toEqual([[path.join(cacheDir, 'pending', 'Vorn-3.1.0.AppImage'), false]]);
  });

  it('"updateAutoDownload" downloads as soon as a check finds a release', async () => {
    feed.publish('linux', 'latest-linux.yml', '3.1.0', IMAGE);
    saveSettings('updateAutoDownload', true);
    attach();
    const { page } = await openPage();
    // Listening starts before the check so that the first status is not missed. After it arrives,
    // the function looks again every 20 ms until "update-downloaded" is among the statuses. The
    // page sends no download request here.
    const downloaded = page.next(UpdateChannels.STATUS_UPDATED).then(function wait(): Promise<unknown> {
      return statuses(page).some((s) => s.type === 'update-downloaded')
        ? Promise.resolve()
        : flush().then(wait);
    });
    await page.request(UpdateChannels.CHECK_UPDATE);
    await downloaded;
    expect(feed.requests.map((r) => r.url)).toEqual([
      '/linux/latest-linux.yml',
      '/linux/Vorn-3.1.0.AppImage',
    ]);
  });

  it('a download before any check answers the error payload', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    attach();
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.DOWNLOAD_UPDATE);
    expect(answer).toMatchObject({ isError: true, payload: { errorMessage: 'Please check update first' } });
  });
});

describe('channel and status', () => {
  it('"autoupdate_set_channel" switches and stores; an empty name means "latest"; the same channel does nothing', async () => {
    const info = vi.spyOn(logger, 'info');
    attach();
    const { page } = await openPage();
    page.emit(UpdateChannels.SET_CHANNEL, 'beta');
    await flush();
    expect(getAutoUpdater()?.channel).toBe('beta');
    expect(readSettings('updatesChannel')).toBe('beta');
    expect(info).toHaveBeenCalledWith('Set auto update channel: beta');

    info.mockClear();
    // A marker value: the updater is already on "beta", so choosing it again must not write. If it
    // did, "kept" would turn into "beta".
    saveSettings('updatesChannel', 'kept');
    page.emit(UpdateChannels.SET_CHANNEL, 'beta');
    await flush();
    expect(info).not.toHaveBeenCalled();
    expect(readSettings('updatesChannel')).toBe('kept');

    page.emit(UpdateChannels.SET_CHANNEL, '');
    await flush();
    expect(getAutoUpdater()?.channel).toBe('latest');
    // The updater runs on "latest", but the setting stores the empty name as it was sent.
    expect(readSettings('updatesChannel')).toBe('');
  });

  // The channel becomes part of a file name on the feed, as "beta" does in "beta-linux.yml", so
  // names with path parts are refused, and so are values that are not strings.
  it.each([['../../etc/passwd'], ['beta/../x'], [42], [null]])(
    'a channel %j that is no channel name changes nothing',
    async (channel) => {
      vi.spyOn(logger, 'warn').mockImplementation(() => {});
      attach();
      const { page } = await openPage();
      page.emit(UpdateChannels.SET_CHANNEL, channel);
      await flush();
      // Null is the state with no channel stored; the first check test shows that
      // "latest-linux.yml" is then read.
      expect(getAutoUpdater()?.channel).toBeNull();
      expect(readSettings('updatesChannel')).toBeUndefined();
    },
  );

  it.each([
    [undefined, { available: true }],
    [false, { available: true }],
    [true, { available: false }],
  ])('"autoupdate_get_status" with disableAutoUpdate %j answers %j', async (disabled, status) => {
    // For undefined nothing is saved, which tests a setting that is absent rather than one stored
    // as false.
    if (disabled !== undefined) saveSettings('disableAutoUpdate', disabled);
    attach();
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.GET_STATUS);
    expect(answer).toEqual({ isError: false, payload: status, args: [false, status] });
  });

  it('a feed the updater cannot use gives {available: false, error} as a normal answer', async () => {
    // Attaching with an unusable address must not throw; the reason shows up when a page asks for
    // the status.
    attach({ feedUrl: 'file:///etc/' });
    const { page } = await openPage();
    const answer = await page.request(UpdateChannels.GET_STATUS);
    expect(answer).toMatchObject({
      isError: false,
      payload: { available: false, error: 'Unsupported feed address: file:' },
    });
  });
});
