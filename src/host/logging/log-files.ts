import type { Stats } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { format } from 'date-fns/format';
import { subDays } from 'date-fns/subDays';

/** The log file of a day: "dd-MM-yyyy.log" in local time. */
export function logFileName(date: Date): string {
  return `${format(date, 'dd-MM-yyyy')}.log`;
}

/**
 * When an entry was created. A file cannot be written before it exists, so
 * the earlier of its birth time (where the file system records one) and its
 * last modification is taken: that is the birth time for files this process
 * wrote, and the content's age for files copied or restored with their
 * times, or kept on file systems without birth times.
 */
export function creationTime(stats: Stats): number {
  const born = stats.birthtimeMs > 0 ? stats.birthtimeMs : Number.POSITIVE_INFINITY;
  return Math.min(born, stats.mtimeMs);
}

export interface CleanOptions {
  /** The folder holds at most this many entries before anything is removed; also the age in days. */
  logDaysPeriod: number;
  now: Date;
  debug: (...args: unknown[]) => void;
}

/**
 * Removes the entries created before the same clock time `logDaysPeriod`
 * calendar days ago, once the folder holds more than `logDaysPeriod`
 * entries. Sub-folders count but are left in place. The first failing
 * look-up or removal ends the run with that error.
 */
export async function cleanLogFolder(folder: string, options: CleanOptions): Promise<string[]> {
  options.debug('Cleaning old log files...');
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      options.debug('No log directory found.');
      return [];
    }
    throw error;
  }
  if (entries.length <= options.logDaysPeriod) {
    return [];
  }
  const cutoff = subDays(options.now, options.logDaysPeriod).getTime();
  const removed: string[] = [];
  for (const name of entries) {
    const entry = path.join(folder, name);
    const stats = await lstat(entry);
    if (stats.isDirectory() || creationTime(stats) >= cutoff) {
      continue;
    }
    await rm(entry);
    removed.push(name);
  }
  return removed;
}
