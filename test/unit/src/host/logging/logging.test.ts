/*
 * Exercises the host's logging: day-named files, the console and remote outputs, level changes and
 * the hourly clean-up. Most tests build a separate logging set-up with captured console output, so
 * levels and texts can be compared as arrays while the file output writes to a real temporary
 * folder. Folders and managers are registered in two module-level lists as they are made, and the
 * hook after each test empties both. Timer tests must switch to fake timers before the manager
 * starts, because its interval is created at that moment. The last group uses the process-wide
 * logger and the app's own user-data folder instead.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLoggerManager, initializeLogging, logger } from '../../../../../src/host/logger';
import { cleanLogFolder, creationTime, logFileName } from '../../../../../src/host/logging/log-files';
import { LoggerManager } from '../../../../../src/host/logging/logger-manager';
import { createLogging, type Logging } from '../../../../../src/host/logging/logging';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000; file ages below are given in days and multiplied
 * by it.
 */
const DAY = 86_400_000;
const made: string[] = [];
const managers: LoggerManager[] = [];

function tempDir(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-logs-'));
  made.push(folder);
  return folder;
}

/** A logging set-up whose console output is captured instead of printed. */
function quietLogging(
  options: { remoteUrl?: string } = {},
): Logging & { printed: Array<[string, unknown[]]> } {
  // The spread comes after the app name, so a remoteUrl passed by a test joins it; without one,
  // the remote output has no address.
  const logging = createLogging({ appName: 'Vorn', ...options });
  const printed: Array<[string, unknown[]]> = [];
  // Replaces only the final write step, so the level filter still applies and a line below the
  // level never reaches the array. Level and raw data are kept apart, before any formatting.
  logging.outputs.log.transports.console.writeFn = ({ message }) => {
    printed.push([message.level, message.data]);
  };
  // Object.assign extends the same logging object and shares the array by reference, so lines
  // logged after this return still show up in printed.
  return Object.assign(logging, { printed });
}

/**
 * The default folder is created anew on each call that passes none. Managers started here are
 * disposed after the test; one obtained in another way has to be pushed to the list by hand.
 */
function start(logging: Logging, userData = tempDir(), now?: () => Date): LoggerManager {
  const manager = logging.initialize(userData, now);
  managers.push(manager);
  return manager;
}

afterEach(() => {
  // Real timers return here and not at the end of a test, so a failed expectation cannot leave
  // fake ones to the next test.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so no manager is disposed a second
  // time after a later test.
  for (const manager of managers.splice(0)) {
    manager.dispose();
  }
  for (const folder of made.splice(0)) {
    // With force set, a folder that is already gone is not an error.
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('log file names', () => {
  // Months count from zero in the Date constructor, so month 0 has to come out as 01 and 11 as 12.
  // Year 999 shows the padding to four digits: 9 September gives 09-09-0999.log.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '05-01-2026.log'],
    [new Date(2026, 11, 31, 23, 59, 59), '31-12-2026.log'],
    [new Date(999, 8, 9, 12), '09-09-0999.log'],
  ])('%s is written to %s', (date, name) => {
    expect(logFileName(date)).toBe(name);
  });
});

describe('the file output', () => {
  it('writes the day file in the logs folder of the user-data folder, debug lines included', () => {
    const logging = quietLogging();
    const userData = tempDir();
    start(logging, userData);
    logging.logger.debug('a debug line', { n: 1 });
    logging.logger.warn('a warning');
    // The file is read straight after the calls without waiting, so this holds only while the file
    // output writes synchronously.
    const text = readFileSync(path.join(userData, 'logs', logFileName(new Date())), 'utf8');
    expect(text).toMatch(/\[debug\] a debug line \{ n: 1 \}/);
    // The space before the text may repeat, which leaves room for padding after the shorter level
    // name.
    expect(text).toMatch(/\[warn\] +a warning/);
  });

  it('prints info, warnings and errors on the console but never debug lines', () => {
    const logging = quietLogging();
    start(logging);
    logging.logger.debug('quiet');
    logging.logger.info('told');
    logging.logger.warn('warned');
    logging.logger.error('failed');
    expect(logging.printed.map(([level]) => level)).toEqual(['info', 'warn', 'error']);
  });

  it('writes nothing to disk before it is initialised', () => {
    const logging = quietLogging();
    // Without an initialize call there is no temporary folder to look in, so the check looks where
    // the app itself would keep its logs.
    const userData = app.getPath('userData');
    logging.logger.warn('early');
    expect(logging.printed).toHaveLength(1);
    expect(existsSync(path.join(userData, 'logs'))).toBe(false);
  });

  it('stays in the folder of the user-data folder it started in', () => {
    const logging = quietLogging();
    const first = tempDir();
    const manager = start(logging, first);
    // A second initialize hands back the first manager and ignores the new folder, so this call
    // needs no registration for disposal.
    expect(logging.initialize(tempDir())).toBe(manager);
    logging.logger.warn('still here');
    expect(manager.logsDirPath).toBe(path.join(first, 'logs'));
    expect(readdirSync(path.join(first, 'logs'))).toEqual([logFileName(new Date())]);
  });
});

describe('setLogLevel', () => {
  it('sets "warn" on all three outputs on a fresh start, its own info line filtered out', () => {
    // The address is needed for the remote level to follow; without one it stays false, as a later
    // test shows. Nothing is posted, because the only lines logged are below "warn".
    const logging = quietLogging({ remoteUrl: 'http://127.0.0.1:9/logs' });
    const userData = tempDir();
    start(logging, userData);
    // An undefined level falls back to "warn". The line announcing the change has level info and
    // is filtered by the new level, so neither the console nor the day file gets anything, and the
    // file is not even created.
    logging.setLogLevel(undefined);
    const { file, console: consoleOutput, remote } = logging.outputs.log.transports;
    expect([file.level, consoleOutput.level, remote.level]).toEqual(['warn', 'warn', 'warn']);
    logging.logger.info('below the level');
    expect(logging.printed).toEqual([]);
    expect(existsSync(path.join(userData, 'logs', logFileName(new Date())))).toBe(false);
  });

  it('logs the change once and does nothing for the level in force', () => {
    const logging = quietLogging();
    start(logging);
    // Of the four calls only the first leaves a line. The second repeats the level in force, the
    // third falls back to "warn" and so hides its own info line, and the fourth again changes
    // nothing.
    logging.setLogLevel('info');
    logging.setLogLevel('info');
    logging.setLogLevel('');
    logging.setLogLevel('');
    expect(logging.printed).toEqual([['info', [expect.stringContaining('Setup log level: info')]]]);
    expect(logging.outputs.getLevel()).toBe('warn');
  });

  it('refuses an unknown level with a warning and uses "warn"', () => {
    // The manager is not started here: levels can be set before initialisation.
    const logging = quietLogging();
    logging.setLogLevel('loud');
    expect(logging.outputs.getLevel()).toBe('warn');
    expect(logging.printed).toEqual([['warn', [expect.stringContaining('Unknown log level "loud"')]]]);
  });

  it('keeps the remote output off without an address', () => {
    const logging = quietLogging();
    logging.setLogLevel('debug');
    expect(logging.outputs.log.transports.remote.level).toBe(false);
  });
});

describe('the remote output', () => {
  it('posts the lines at the level to the address the build names', async () => {
    const bodies: string[] = [];
    const server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        bodies.push(body);
        response.end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address
    // afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const logging = quietLogging({ remoteUrl: `http://127.0.0.1:${port}/logs` });
      logging.setLogLevel('warn');
      logging.logger.info('not sent');
      logging.logger.error('sent', 42);
      // The post runs in the background after the logger call returns, so the test polls for the
      // body. Had the info line been posted as well, it would have been the earlier of the two.
      await vi.waitFor(() => expect(bodies).toHaveLength(1));
      expect(JSON.parse(bodies[0])).toMatchObject({ level: 'error', data: ['sent', 42] });
    } finally {
      // Connections kept alive by the client would hold back the close callback, so they are cut
      // before the server is closed.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('log clean-up', () => {
  // Creates one file for each age and returns the names in the same order. The two-digit padding
  // makes alphabetical order equal index order, so sorted directory listings compare directly with
  // the result. This holds up to 100 files.
  function fill(folder: string, ages: number[]): string[] {
    mkdirSync(folder, { recursive: true });
    const now = Date.now();
    return ages.map((ageInDays, index) => {
      const name = `${String(index).padStart(2, '0')}.log`;
      const file = path.join(folder, name);
      writeFileSync(file, 'line\n');
      const time = new Date(now - ageInDays * DAY);
      // utimes sets access and modification time, not the birth time, so the files look old
      // through their modification time. That is why the clean-up has to take the earlier of the
      // two.
      utimesSync(file, time, time);
      return name;
    });
  }

  // At "warn" the clean-up's own debug lines do not add the day's file to the folder.
  function manager(): { manager: LoggerManager; folder: string; logging: Logging } {
    const logging = quietLogging();
    logging.setLogLevel('warn');
    const found = start(logging);
    return { manager: found, folder: found.logsDirPath, logging };
  }

  it('takes the earlier of birth and modification time as the creation time', () => {
    const folder = tempDir();
    const [name] = fill(folder, [40]);
    const file = path.join(folder, name);
    const stats = { birthtimeMs: Date.now(), mtimeMs: Date.now() - 40 * DAY } as import('node:fs').Stats;
    expect(creationTime(stats)).toBe(stats.mtimeMs);
    // A birth time of 0 means it is not known. Taking the plain minimum would date the file to
    // 1970 and make it look old at once.
    expect(creationTime({ ...stats, birthtimeMs: 0 })).toBe(stats.mtimeMs);
    // A modification time in the future loses against the birth time.
    expect(creationTime({ ...stats, mtimeMs: Date.now() + DAY })).toBe(stats.birthtimeMs);
    expect(existsSync(file)).toBe(true);
  });

  it('keeps 30 files however old', async () => {
    const { manager: logs, folder } = manager();
    // Age alone removes nothing: at exactly 30 entries the clean-up leaves even files of 400 days.
    const names = fill(folder, Array(30).fill(400));
    expect(await logs.cleanLogFiles()).toEqual([]);
    expect(readdirSync(folder).sort()).toEqual(names);
  });

  it('with 31 files removes every one created more than 30 days ago', async () => {
    const { manager: logs, folder } = manager();
    // 20 + 5 + 6 gives 31 files, one above the limit. The ages 30.1, 31, 45 and 400 at indexes 21
    // to 24 go, while 29.9 at index 20 stays. This leaves 27, so the clean-up does not stop once
    // it is back at 30.
    const ages = [...Array(20).fill(1), 29.9, 30.1, 31, 45, 400, ...Array(6).fill(0)];
    const names = fill(folder, ages);
    const old = names.filter((_name, index) => ages[index] > 30);
    expect((await logs.cleanLogFiles()).sort()).toEqual(old);
    expect(readdirSync(folder).sort()).toEqual(names.filter((name) => !old.includes(name)));
  });

  it('counts sub-folders and other entries but only removes files', async () => {
    const { manager: logs, folder } = manager();
    const names = fill(folder, Array(30).fill(50));
    // The folder is the 31st entry and lifts the count over the limit; without it the 30 files
    // would stay. It is made just as old as they are, so only its kind keeps it.
    mkdirSync(path.join(folder, 'archive'));
    const time = new Date(Date.now() - 50 * DAY);
    utimesSync(path.join(folder, 'archive'), time, time);
    expect((await logs.cleanLogFiles()).sort()).toEqual(names);
    expect(readdirSync(folder)).toEqual(['archive']);
  });

  it('stops quietly when the folder does not exist', async () => {
    const debug = vi.fn();
    const folder = path.join(tempDir(), 'logs');
    expect(await cleanLogFolder(folder, { logDaysPeriod: 30, now: new Date(), debug })).toEqual([]);
    // Comparing the whole call list also proves that no further message follows the second one.
    expect(debug.mock.calls).toEqual([['Cleaning old log files...'], ['No log directory found.']]);
  });

  it('renews the file name and cleans up every hour from one hour after start', async () => {
    // These have to be faked before start, which creates the interval and picks the first file
    // name from the clock. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 4, 31, 22, 30));
    const logging = quietLogging();
    const logs = start(logging);
    // The spy goes on the instance after start and still catches the calls, so the tick looks the
    // method up each time. It also keeps the real folder untouched.
    const clean = vi.spyOn(logs, 'cleanLogFiles').mockResolvedValue([]);
    expect(logging.outputs.getFileName()).toBe('31-05-2026.log');
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(clean).not.toHaveBeenCalled();
    // The clock now reads 23:30 on 31 May, so the name is unchanged. One more hour makes it 00:30
    // on 1 June and the name moves on with the second tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clean).toHaveBeenCalledTimes(1);
    expect(logging.outputs.getFileName()).toBe('31-05-2026.log');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(clean).toHaveBeenCalledTimes(2);
    expect(logging.outputs.getFileName()).toBe('01-06-2026.log');
  });

  it('logs a failing clean-up as a warning and tries again on the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const logging = quietLogging();
    const logs = start(logging);
    // Fails once and then succeeds, so the second call can only come from an interval that
    // outlived the rejection.
    const clean = vi
      .spyOn(logs, 'cleanLogFiles')
      .mockRejectedValueOnce(new Error('EBUSY'))
      .mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(logs.checkIntervalDuration);
    expect(logging.printed).toEqual([
      [
        'warn',
        [expect.stringContaining('Error cleaning log files'), expect.stringContaining('Error: EBUSY')],
      ],
    ]);
    await vi.advanceTimersByTimeAsync(logs.checkIntervalDuration);
    expect(clean).toHaveBeenCalledTimes(2);
  });
});

describe('the process logger', () => {
  it('starts its file output in the user-data folder when initialised', () => {
    // The process logger has no captured output, so console.warn is silenced to keep the line out
    // of the test report.
    const consoleOutput = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const userData = app.getPath('userData');
    const manager = initializeLogging();
    // This manager did not come from start, so it is registered here for disposal.
    managers.push(manager);
    expect(getLoggerManager()).toBe(manager);
    expect(manager.logsDirPath).toBe(path.join(userData, 'logs'));
    expect([manager.logDaysPeriod, manager.checkIntervalDuration]).toEqual([30, 3_600_000]);
    logger.warn('written');
    expect(readFileSync(path.join(userData, 'logs', logFileName(new Date())), 'utf8')).toContain('written');
    consoleOutput.mockRestore();
  });
});
