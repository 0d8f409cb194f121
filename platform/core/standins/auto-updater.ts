/**
 * The native `autoUpdater` (Squirrel.Mac's protocol, https://www.electronjs.org/docs/latest/api/auto-updater):
 * `checkForUpdates` asks the feed address with its headers, which answers
 * 204 (no update) or JSON `{url}`; the file at `url` is downloaded and
 * "update-downloaded" follows. `quitAndInstall` emits "before-quit-for-update"
 * and quits. This machine has no application bundle to swap, so the
 * downloaded file is only kept (`downloadedFile`).
 */
import type { FeedURLOptions } from 'electron';
import { createWriteStream, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { app } from '../app';
import { createEvent, PlatformEmitter } from '../events';
import { net, type IncomingMessageImpl } from '../net';

/**
 * Resolves once the response arrives, whatever its status, with the body still unread. The caller
 * has to check statusCode and then read or drain the body.
 */
function get(url: string, headers: Record<string, string>): Promise<IncomingMessageImpl> {
  return new Promise((resolve, reject) => {
    const request = net.request({ url, headers });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

/**
 * The parts are joined before decoding, since a multi-byte character may be split between two of
 * them. Malformed JSON rejects, which check() turns into an "error" event.
 */
async function readJson(message: IncomingMessageImpl): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of message) parts.push(part as Buffer);
  return JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown;
}

class AutoUpdaterImpl extends PlatformEmitter {
  private feed: FeedURLOptions | undefined;
  private checking = false;
  /** The file fetched by the last successful check. */
  downloadedFile: string | undefined;

  setFeedURL(options: FeedURLOptions): void {
    this.feed = options;
  }

  getFeedURL(): string {
    return this.feed?.url ?? '';
  }

  /**
   * Returns at once; the outcome arrives through events. Without a feed only "error" is emitted,
   * not "checking-for-update".
   */
  checkForUpdates(): void {
    const feed = this.feed;
    if (!feed) {
      this.emit('error', new Error('Update URL is not set'));
      return;
    }
    // A call during a running check is dropped silently, so two downloads never start side by side
    // from repeated calls.
    if (this.checking) return;
    this.checking = true;
    this.emit('checking-for-update');
    // The flag is cleared on success and failure alike, otherwise one failed check would block
    // later ones.
    void this.check(feed).finally(() => (this.checking = false));
  }

  private async check(feed: FeedURLOptions): Promise<void> {
    try {
      const headers = feed.headers ?? {};
      const answer = await get(feed.url, headers);
      if (answer.statusCode === 204) {
        // Drains the unread body so the response can finish.
        answer.resume();
        this.emit('update-not-available');
        return;
      }
      if (answer.statusCode !== 200) {
        answer.resume();
        throw new Error(`Update check failed: the server answered ${answer.statusCode}`);
      }
      const release = (await readJson(answer)) as { url?: unknown; notes?: unknown; name?: unknown };
      if (typeof release.url !== 'string') {
        throw new Error('Update check failed: the answer names no url');
      }
      // Emitted before the download starts, so a failed download shows as "update-available"
      // followed by "error".
      this.emit('update-available');
      const file = await get(release.url, headers);
      if (file.statusCode !== 200) {
        file.resume();
        throw new Error(`Update download failed: the server answered ${file.statusCode}`);
      }
      // A fresh directory for each download keeps an earlier file from being overwritten.
      const target = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorn-native-update-')), 'update.zip');
      await pipeline(file, createWriteStream(target));
      // Set only after the whole file is written, and before the event, so a listener can already
      // read the path.
      this.downloadedFile = target;
      // Notes or a name that are not text become empty strings, which keeps the later arguments in
      // their positions.
      this.emit(
        'update-downloaded',
        createEvent(),
        typeof release.notes === 'string' ? release.notes : '',
        typeof release.name === 'string' ? release.name : '',
        new Date(),
        release.url,
      );
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  quitAndInstall(): void {
    // Emitted before app.quit() so a listener can note that the coming quit is for an update.
    this.emit('before-quit-for-update');
    app.quit();
  }

  /**
   * Forgets the path of the downloaded file but leaves the file on disk.
   */
  _reset(): void {
    this.removeAllListeners();
    this.feed = undefined;
    this.checking = false;
    this.downloadedFile = undefined;
  }
}

export const autoUpdater = new AutoUpdaterImpl();
