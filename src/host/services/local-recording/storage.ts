/**
 * Where recordings go: the recordings folder (setting "recordingsPath"), a
 * dated folder per recording, cleaned file names, and the free-space watch.
 */
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { format } from 'date-fns/format';
import { app } from 'electron';
import filenamify from 'filenamify';
import { generateUniqueId } from '../../../shared/unique-id';
import { logger } from '../../logger';
import { readSettings, saveSettings, SettingsKeys } from '../../store';
import { checkDiskUsage } from '../../utils';

/** The folder inside the documents folder that holds recordings when no folder is set. */
export const DEFAULT_RECORDINGS_FOLDER = 'Zelvo';
/** Below this many free bytes a recording stops. */
export const MIN_FREE_SPACE = 10_000_000;
export const STORAGE_CHECK_INTERVAL = 5_000;

const FOLDER_DATE_FORMAT = 'yyyy-MM-dd HH-mm-ss';

function homeFolder(): string {
  try {
    return app.getPath('home');
  } catch {
    return os.homedir();
  }
}

/** The recordings folder: the setting, else "Zelvo" in the documents folder (or the home folder). */
export function getRecordingPath(): string {
  const stored = readSettings(SettingsKeys.RECORDINGS_PATH);
  if (typeof stored === 'string' && stored !== '') {
    return stored;
  }
  let base: string;
  try {
    base = app.getPath('documents');
  } catch (error) {
    logger.error('Cannot get the documents folder, using the home folder', error);
    base = homeFolder();
  }
  return path.join(base, DEFAULT_RECORDINGS_FOLDER);
}

export function updateRecordingsPath(folder: string): void {
  saveSettings(SettingsKeys.RECORDINGS_PATH, folder);
}

/** The base name of a recording's folder and files: the title, or "recording_" and an id, made a valid file name. */
export function recordingName(title?: string): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  const name = trimmed === '' ? `recording_${generateUniqueId()}` : trimmed;
  return filenamify(name, { replacement: '_' });
}

/** "2024-03-05 09-07-02": local time, 24-hour clock. */
export function formatFolderDate(date: Date): string {
  return format(date, FOLDER_DATE_FORMAT);
}

/**
 * recordings folder / "<date> <name>" / "<name>.<extension>", the dated
 * folder created with its parents.
 */
export function getRecordingFilePath(title: string | undefined, extension: string, now = new Date()): string {
  const name = recordingName(title);
  const folder = path.join(getRecordingPath(), `${formatFolderDate(now)} ${name}`);
  mkdirSync(folder, { recursive: true });
  return path.join(folder, `${name}.${extension}`);
}

/** Bytes available to the user on the volume of `folder` (created if missing); 0 on any error. */
export async function getAvailableSpace(folder: string): Promise<number> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    logger.warn('Cannot create the recordings folder', folder, error);
  }
  try {
    return (await checkDiskUsage(folder)).available;
  } catch (error) {
    logger.warn('Cannot read the free space of', folder, error);
    return 0;
  }
}

/**
 * Checks the free space of `folder` every 5,000 ms (first check 5,000 ms
 * after the call); below 10,000,000 bytes calls `onNoSpace` once and stops.
 * Returns the cancel function (safe to call more than once).
 */
export function trackStorageSize(folder: string, onNoSpace: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = async (): Promise<void> => {
    timer = undefined;
    logger.debug('Checking free space on: ' + folder);
    const available = await getAvailableSpace(folder);
    if (cancelled) {
      return;
    }
    if (available < MIN_FREE_SPACE) {
      logger.debug('No free space. Available: ' + available + ' bytes');
      cancelled = true;
      onNoSpace();
      return;
    }
    schedule();
  };

  const schedule = (): void => {
    timer = setTimeout(() => void check(), STORAGE_CHECK_INTERVAL);
  };

  schedule();
  return () => {
    cancelled = true;
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}
