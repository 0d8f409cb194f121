/*
 * Runs the storage functions against real temporary folders, while the disk query is replaced by a
 * fake that answers from the shared `disk` object. A test sets `available` or `fail` there and
 * reads `calls` to see how often, and for which folder, the query ran. That state is reset and a
 * new root folder made before each test; timers and spies are restored afterwards. The
 * `trackStorageSize` tests mix fake timers with real file-system work, so they move time forward
 * first and then wait for that work.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so an object its factory closes over must be created by
 * `vi.hoisted` to exist in time.
 */
const disk = vi.hoisted(() => ({ available: 50_000_000, fail: false, calls: [] as string[] }));
vi.mock('../../../../../../src/host/utils/disk', () => ({
  checkDiskUsage: async (folder: string) => {
    disk.calls.push(folder);
    if (disk.fail) throw new Error('EACCES');
    return { available: disk.available, free: disk.available, total: 10 * disk.available };
  },
}));

import {
  formatFolderDate,
  getAvailableSpace,
  getRecordingFilePath,
  getRecordingPath,
  recordingName,
  trackStorageSize,
  updateRecordingsPath,
} from '../../../../../../src/host/services/local-recording/storage';
import { readSettings } from '../../../../../../src/host/store';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vorn-storage-'));
  // Changes the object in place because the mock holds a reference to it; `calls` gets a new
  // array, so counts start at 0.
  Object.assign(disk, { available: 50_000_000, fail: false, calls: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the recordings folder', () => {
  it('is "Zelvo" in the documents folder until one is saved', () => {
    expect(getRecordingPath()).toBe(path.join(app.getPath('documents'), 'Zelvo'));
    updateRecordingsPath(root);
    expect(readSettings('recordingsPath')).toBe(root);
    expect(getRecordingPath()).toBe(root);
  });

  it('falls back to the home folder when the documents folder cannot be had', () => {
    // Taken before the spy is installed; calling `app.getPath` inside the mock would call the mock
    // itself again.
    const getPath = app.getPath.bind(app);
    vi.spyOn(app, 'getPath').mockImplementation((name) => {
      if (name === 'documents') throw new Error('no documents folder');
      return getPath(name);
    });
    expect(getRecordingPath()).toBe(path.join(app.getPath('home'), 'Zelvo'));
  });
});

describe('getRecordingFilePath', () => {
  it('makes the dated folder "<date> <name>" and puts "<name>.<ext>" in it', () => {
    updateRecordingsPath(path.join(root, 'deep', 'er'));
    // Months count from 0 in `Date`, so month 2 gives "03" in the folder name.
    const file = getRecordingFilePath('Team sync', 'mp4', new Date(2024, 2, 5, 9, 7, 2));
    expect(file).toBe(path.join(root, 'deep', 'er', '2024-03-05 09-07-02 Team sync', 'Team sync.mp4'));
    expect(statSync(path.dirname(file)).isDirectory()).toBe(true);
  });

  // In the first title the neighbours `>:` turn into a single `_`, so a run of forbidden
  // characters counts as one. `CON` is a reserved device name on Windows and needs something after
  // it.
  it.each([
    ['a<b>:c"d/e\\f|g?h*', /^a_b_c_d_e_f_g_h_$/],
    ['../../etc', /^[^/\\]+$/],
    ['CON', /^CON.+/],
  ])('cleans the title %j into one valid file name', (title, pattern) => {
    const name = recordingName(title);
    expect(name).toMatch(pattern);
    expect(name).not.toMatch(/[/\\<>:"|?*]/);
  });

  it.each([undefined, '', '   '])(
    'names a recording without a title (%j) "recording_" and an id',
    (title) => {
      // One letter and nine letters or digits make ten characters; `Z` is accepted in none of
      // them.
      expect(recordingName(title)).toMatch(/^recording_[A-Y][0-9A-Y]{9}$/);
    },
  );

  it('formats the folder date on a 24-hour clock with leading zeros', () => {
    expect(formatFolderDate(new Date(2031, 11, 31, 23, 5, 9))).toBe('2031-12-31 23-05-09');
  });
});

describe('getAvailableSpace', () => {
  it('creates a missing folder and gives the bytes available to the user', async () => {
    const folder = path.join(root, 'new', 'folder');
    expect(await getAvailableSpace(folder)).toBe(50_000_000);
    expect(existsSync(folder)).toBe(true);
  });

  it('gives 0 for a folder that cannot be made or read', async () => {
    const file = path.join(root, 'a-file');
    // A path below a regular file cannot be created as a folder, so making it fails as well as the
    // query.
    writeFileSync(file, '');
    disk.fail = true;
    expect(await getAvailableSpace(path.join(file, 'below'))).toBe(0);
  });
});

describe('trackStorageSize', () => {
  // Captured before a test installs fake timers; otherwise `settle` would wait on a clock that
  // nobody moves.
  const realSetTimeout = globalThis.setTimeout;
  /** Lets the real file-system work of a check finish. */
  const settle = () => new Promise((resolve) => realSetTimeout(resolve, 30));
  const watches: Array<() => void> = [];
  // `splice(0)` empties the list while handing out its entries, so a watch is not cancelled again
  // after a later test.
  afterEach(() => watches.splice(0).forEach((cancel) => cancel()));

  async function advance(milliseconds: number) {
    await vi.advanceTimersByTimeAsync(milliseconds);
    await settle();
  }

  it('checks first after 5,000 ms, then every 5,000 ms, and calls back once below 10,000,000 bytes', async () => {
    vi.useFakeTimers();
    const onNoSpace = vi.fn();
    watches.push(trackStorageSize(root, onNoSpace));
    // Stops 1 ms short of the first check, so the next step of 1 ms pins the boundary at exactly
    // 5,000.
    await advance(4_999);
    expect(disk.calls).toHaveLength(0);
    await advance(1);
    expect(disk.calls).toEqual([root]);
    await advance(5_000);
    expect(disk.calls).toHaveLength(2);
    // One byte below the limit. The third check calls back and ends the watch: another 20,000 ms
    // would otherwise bring four more queries, but the count stays at 3.
    disk.available = 9_999_999;
    await advance(5_000);
    expect(onNoSpace).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(disk.calls).toHaveLength(3);
    expect(onNoSpace).toHaveBeenCalledTimes(1);
  });

  it('stops a recording at the first check when the folder cannot be read', async () => {
    vi.useFakeTimers();
    disk.fail = true;
    const onNoSpace = vi.fn();
    watches.push(trackStorageSize(root, onNoSpace));
    await advance(5_000);
    expect(onNoSpace).toHaveBeenCalledTimes(1);
  });

  it('checks no more once cancelled, even with a check under way, and cancelling twice is harmless', async () => {
    vi.useFakeTimers();
    const onNoSpace = vi.fn();
    const cancel = trackStorageSize(root, onNoSpace);
    await advance(5_000);
    // Leaves out `settle` on purpose, so the second check may still be waiting for the file system
    // when `cancel` runs.
    await vi.advanceTimersByTimeAsync(5_000);
    disk.available = 0;
    cancel();
    cancel();
    await advance(30_000);
    // The second check may or may not have reached the query before the cancel, so both 1 and 2
    // are accepted.
    expect(disk.calls.length).toBeLessThanOrEqual(2);
    expect(onNoSpace).not.toHaveBeenCalled();
  });
});
