/**
 * The client's own updater for a generic HTTP feed: reads the channel's
 * release file, downloads the release with its SHA-512 checked while it
 * streams, and installs only a file whose SHA-512 still matches at install.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream, promises as fsp, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { UpdateInfo, UpdateProgress } from '../../shared/channels/updates';
import { channelFileName, compareVersions, DEFAULT_CHANNEL, parseReleaseFile } from './feed';

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Runs a verified release file: replaces the installed client, starting it again when `runAfter`. */
export type Installer = (file: string, options: { runAfter: boolean }) => void;

/**
 * `platform` and `arch` fall back to those of the running process; they decide which release file
 * is asked for.
 */
export interface UpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /** Headers of every feed request. */
  headers: Record<string, string>;
  /** Where downloads are kept until installed. */
  cacheDir: string;
  installer: Installer;
  logger: UpdaterLogger;
  platform?: NodeJS.Platform;
  arch?: string;
  /** Checks do nothing (resolve null) while this is false. */
  isActive?: () => boolean;
  /** Largest gap between two progress events in a download, in ms. */
  progressInterval?: number;
}

/**
 * `updateInfo` is filled in both cases, with the feed's release even when it is not newer.
 */
export interface UpdateCheck {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  error: [Error];
  'download-progress': [UpdateProgress];
  'update-downloaded': [UpdateInfo];
}

/**
 * Counted from 0, so five redirects are followed and the sixth rejects.
 */
const MAX_REDIRECTS = 5;
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * The name reaches the pages in the 'error' status, where it sets a failed integrity check apart
 * from a network failure.
 */
export class UpdateIntegrityError extends Error {
  override name = 'UpdateIntegrityError';
}

/**
 * Resolves as soon as the headers of a 200 answer arrive, with the body still unread; the caller
 * has to consume the stream. An address that does not parse throws inside the promise and so
 * rejects it.
 */
function get(url: string, headers: Record<string, string>, redirects = 0): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
    if (!client) {
      reject(new Error(`Unsupported feed address: ${target.protocol}`));
      return;
    }
    const request = client.get(target, { headers }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        // The body of an answer that is not used is drained, since an unread response keeps its
        // connection occupied.
        response.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error(`Too many redirects for ${url}`));
          return;
        }
        // A relative location is resolved against the address just asked. A 3xx answer without a
        // location falls through to the status check below and rejects.
        get(new URL(response.headers.location, target).href, headers, redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new Error(`Cannot download "${url}", status ${status}`));
        return;
      }
      resolve(response);
    });
    // Limits the silence on the socket, not the whole transfer: a long download goes on while data
    // keeps coming. Destroying the request with an error is what makes a timeout show up as a
    // failure.
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error(`Request timed out: ${url}`)));
    request.on('error', reject);
  });
}

async function getText(url: string, headers: Record<string, string>): Promise<string> {
  const response = await get(url, headers);
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** A release file's name in the cache: the last part of its address, nothing that leaves the folder. */
export function downloadFileName(url: string): string {
  // Decoding comes before `basename`, so an encoded slash separates folders too:
  // "/win/App%20Setup.exe" gives "App Setup.exe" and "/a%2Fb.exe" gives "b.exe". The test below
  // also refuses a backslash, which `basename` leaves in the name outside Windows.
  const name = path.basename(decodeURIComponent(new URL(url).pathname));
  if (!name || name === '.' || name === '..' || /[\\/]/.test(name)) {
    throw new Error(`No file name in ${url}`);
  }
  return name;
}

interface Downloaded {
  info: UpdateInfo;
  file: string;
  sha512: string;
}

export class AppUpdater extends EventEmitter<UpdaterEvents> {
  /** Null: the default channel. */
  channel: string | null = null;
  autoDownload = false;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;

  /**
   * `available` is the release of the last check that found a newer one, `downloading` the promise
   * shared by concurrent callers, and `downloaded` is set only after the hash matched. `installed`
   * goes from false to true once and is never set back.
   */
  private available: UpdateInfo | undefined;
  private downloading: Promise<string[]> | undefined;
  private downloaded: Downloaded | undefined;
  private installed = false;

  constructor(private readonly options: UpdaterOptions) {
    super();
  }

  get feedUrl(): string {
    return this.options.feedUrl;
  }

  /** Checks that the feed can be used; rejects with the reason. */
  async loadConfiguration(): Promise<void> {
    const url = new URL(this.options.feedUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`Unsupported feed address: ${url.protocol}`);
    }
  }

  private releaseFileUrl(): string {
    const name = channelFileName(
      this.channel || DEFAULT_CHANNEL,
      this.options.platform ?? process.platform,
      this.options.arch ?? process.arch,
    );
    // The name is resolved relative to the feed's address, which therefore has to end in "/", or
    // its last part would be replaced. With channel "beta" on macOS the name is "beta-mac.yml".
    return new URL(name, this.options.feedUrl).href;
  }

  /**
   * Emits the failure and hands it back for the caller to throw or reject with, so it reaches both
   * the listeners and whoever awaits the call. With no 'error' listener the emit itself throws.
   */
  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit('error', failure);
    return failure;
  }

  /** One check of the feed; null while the updater is inactive. */
  async checkForUpdates(): Promise<UpdateCheck | null> {
    if (this.options.isActive && !this.options.isActive()) {
      this.options.logger.info('Skipped the update check: the updater is inactive');
      return null;
    }
    this.emit('checking-for-update');
    let check: UpdateCheck;
    try {
      await this.loadConfiguration();
      const info = parseReleaseFile(await getText(this.releaseFileUrl(), this.options.headers));
      // Strictly greater: 1.10.0 is an update for 1.9.3, but the same or an older version is not.
      // A version text that does not parse throws and ends in the catch.
      const isUpdateAvailable = compareVersions(info.version, this.options.currentVersion) > 0;
      check = { updateInfo: info, isUpdateAvailable };
    } catch (error) {
      throw this.fail(error);
    }
    if (check.isUpdateAvailable) {
      this.available = check.updateInfo;
      this.emit('update-available', check.updateInfo);
      if (this.autoDownload) {
        // Not awaited, so the check resolves while the download runs. The rejection is swallowed
        // here because `download` has already emitted it as an 'error' event.
        this.downloadUpdate().catch(() => {});
      }
    } else {
      this.emit('update-not-available', check.updateInfo);
    }
    return check;
  }

  /** Downloads the release found by the last check; the same download while one runs. */
  downloadUpdate(): Promise<string[]> {
    const info = this.available;
    if (!info) {
      return Promise.reject(this.fail(new Error('Please check update first')));
    }
    // Compared by identity. Each check parses a new object, so a finished download is reused only
    // for the very check result it was made from.
    if (this.downloaded && this.downloaded.info === info) {
      return Promise.resolve([this.downloaded.file]);
    }
    // Cleared on success and failure alike, so a failed download can be started again.
    this.downloading ??= this.download(info).finally(() => (this.downloading = undefined));
    return this.downloading;
  }

  private async download(info: UpdateInfo): Promise<string[]> {
    try {
      const entry = info.files[0];
      const url = new URL(entry.url, this.options.feedUrl).href;
      const dir = path.join(this.options.cacheDir, 'pending');
      await fsp.mkdir(dir, { recursive: true });
      const file = path.join(dir, downloadFileName(url));
      // Bytes go to a ".part" file that takes the final name only after the size and SHA-512
      // match, so an interrupted or damaged transfer never appears under that name.
      const partial = `${file}.part`;
      const response = await get(url, this.options.headers);
      // The size in the release file wins over the response header; with neither the total is 0
      // and the percentage stays 0.
      const total = entry.size ?? (Number(response.headers['content-length']) || 0);
      const hash = createHash('sha512');
      const out = createWriteStream(partial);
      const started = Date.now();
      const interval = this.options.progressInterval ?? 250;
      let transferred = 0;
      let reported = 0;
      let lastReport = 0;
      // `delta` counts the bytes since the previous report. With a total of 1000, 250 received and
      // 100 reported before, it is 150 and the percentage 25. The lower bound on the seconds
      // avoids a division by zero right after the start.
      const report = (): void => {
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.emit('download-progress', {
          total,
          delta: transferred - reported,
          transferred,
          percent: total > 0 ? (transferred / total) * 100 : 0,
          bytesPerSecond: Math.round(transferred / seconds),
        });
        reported = transferred;
        lastReport = Date.now();
      };
      try {
        for await (const chunk of response) {
          const data = chunk as Buffer;
          hash.update(data);
          transferred += data.length;
          // Waits when the file's buffer is full; otherwise a fast connection would pile the
          // release up in memory.
          if (!out.write(data)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          if (Date.now() - lastReport >= interval) report();
        }
        // The stream must be flushed and ended before the rename, so that the renamed file is
        // complete.
        await new Promise<void>((resolve, reject) =>
          out.end((error?: Error | null) => (error ? reject(error) : resolve())),
        );
        // The last chunks may fall inside the interval, so a final report brings the count up to
        // the full size.
        if (reported !== transferred) report();
        const sha512 = hash.digest('base64');
        if (sha512 !== entry.sha512 || (entry.size !== undefined && entry.size !== transferred)) {
          throw new UpdateIntegrityError(
            `sha512 checksum mismatch, expected ${entry.sha512}, got ${sha512} (${transferred} bytes)`,
          );
        }
        await fsp.rename(partial, file);
        this.downloaded = { info, file, sha512 };
      } catch (error) {
        out.destroy();
        await fsp.rm(partial, { force: true });
        throw error;
      }
      // A copy, because `info` itself must stay the object that `downloadUpdate` compares.
      const downloadedInfo = { ...info, downloadedFile: file };
      this.emit('update-downloaded', downloadedInfo);
      return [file];
    } catch (error) {
      throw this.fail(error);
    }
  }

  /** The downloaded file when its SHA-512 is still the feed's; else it is removed and the reason thrown. */
  private verifiedDownload(): Downloaded {
    const downloaded = this.downloaded;
    if (!downloaded) {
      throw new Error('No update has been downloaded');
    }
    let actual = '';
    try {
      // Read and hashed synchronously: `install` also runs from the "will-quit" handler, and
      // Electron does not wait there for promises.
      actual = createHash('sha512').update(readFileSync(downloaded.file)).digest('base64');
    } catch {
      // A file gone since the download fails the check below.
    }
    if (actual !== downloaded.sha512) {
      // Forgetting the download makes `hasDownload` false and lets the next `downloadUpdate` fetch
      // the file again.
      this.downloaded = undefined;
      void fsp.rm(downloaded.file, { force: true });
      throw new UpdateIntegrityError(
        'The downloaded update has changed since its download and was not installed',
      );
    }
    return downloaded;
  }

  /** Checks the download again, then hands it to the installer once. */
  install(runAfter: boolean): boolean {
    // A repeated call reports success without running the installer again, so the `runAfter` of
    // the first successful call stands.
    if (this.installed) return true;
    let downloaded: Downloaded;
    try {
      downloaded = this.verifiedDownload();
      this.options.installer(downloaded.file, { runAfter });
    } catch (error) {
      this.options.logger.error('App update: install failed', error);
      this.fail(error);
      return false;
    }
    // Set only after the installer returned without throwing, so a failed install can be tried
    // again.
    this.installed = true;
    return true;
  }

  /** Whether a verified download waits for installing. */
  hasDownload(): boolean {
    return this.downloaded !== undefined && !this.installed;
  }
}
