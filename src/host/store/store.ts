/**
 * The settings store: one JSON object in "config.json" in the user-data
 * folder. conf does the file work (each write goes to a new file that then
 * replaces the old one, before the call returns); the dotted keys are ours.
 */
import Conf from 'conf';
import { app, safeStorage } from 'electron';
import { readFileSync, existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { logger } from '../logger';
import { deleteAtPath, getAtPath, setAtPath, splitKey, type SettingsObject } from './key-path';
import type { SettingsValue } from './keys';

export const SETTINGS_FILE_NAME = 'config.json';

export class SettingsStore {
  readonly file: string;
  private readonly conf: Conf<SettingsObject>;

  constructor(readonly folder: string) {
    this.file = path.join(folder, SETTINGS_FILE_NAME);
    setAsideUnusableFile(this.file);
    // No schema option: the host bundle leaves conf's schema validator out (scripts/build.mjs).
    this.conf = new Conf<SettingsObject>({
      cwd: folder,
      configName: path.basename(SETTINGS_FILE_NAME, '.json'),
      fileExtension: 'json',
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false,
      watch: false,
    });
  }

  /** The whole stored object, read from the file. */
  load(): SettingsObject {
    return { ...this.conf.store };
  }

  /** Persists the whole object; returns once the file is replaced. */
  persist(data: SettingsObject): void {
    this.conf.store = data;
  }
}

/**
 * A settings file that is not a JSON object cannot be used, but it is not
 * wiped either: it is kept beside under a new name and the store starts
 * empty. A file that cannot be read at all fails the operation instead.
 */
function setAsideUnusableFile(file: string): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return;
    }
    throw error;
  }
  const problem = describeUnusable(text);
  if (problem === undefined) {
    return;
  }
  const aside = asideName(file);
  renameSync(file, aside);
  logger.error(
    `Settings file "${file}" is unusable (${problem}); kept it as "${aside}" and started with empty settings`,
  );
}

function describeUnusable(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return `not valid JSON: ${(error as Error).message}`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return `not a JSON object but ${parsed === null ? 'null' : Array.isArray(parsed) ? 'an array' : typeof parsed}`;
  }
  return undefined;
}

function asideName(file: string): string {
  const { dir, name, ext } = path.parse(file);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let candidate = path.join(dir, `${name}.unreadable-${stamp}${ext}`);
  for (let n = 1; existsSync(candidate); n++) {
    candidate = path.join(dir, `${name}.unreadable-${stamp}-${n}${ext}`);
  }
  return candidate;
}

let store: SettingsStore | undefined;

/**
 * Makes the process's store for a folder (by default the user-data folder)
 * and holds it; later operations use it. Production code never calls this:
 * the first operation makes the store. Tests call it, or
 * `resetSettingsStore`, to get a fresh store in their own folder.
 */
export function createSettingsStore(folder: string = app.getPath('userData')): SettingsStore {
  store = new SettingsStore(folder);
  return store;
}

/** Forgets the held store; the next operation makes a new one in the user-data folder. */
export function resetSettingsStore(): void {
  store = undefined;
}

/** The held store, made on first use. */
export function getSettingsStore(): SettingsStore {
  return store ?? createSettingsStore();
}

function checkStorable(key: string, value: unknown): void {
  const type = typeof value;
  if (type === 'function' || type === 'symbol' || type === 'bigint') {
    throw new TypeError(`A value of type ${type} cannot be stored under "${key}"`);
  }
}

/**
 * Writes the value (null when absent) under the key and persists the file.
 * Any JSON value is accepted, as from pages; the key table's types say what
 * the client itself writes.
 */
export function saveSettings(key: string, value?: unknown): void {
  const pieces = splitKey(key);
  const stored: unknown = value === undefined ? null : value;
  checkStorable(key, stored);
  const current = getSettingsStore();
  const data = current.load();
  setAtPath(data, pieces, stored);
  current.persist(data);
}

/**
 * The stored value, or undefined when the key is not present. Typed as the
 * client writes it; pages may have written anything, so check where it matters.
 */
export function readSettings<K extends string>(key: K): SettingsValue<K> | null | undefined {
  const pieces = splitKey(key);
  return getAtPath(getSettingsStore().load(), pieces) as SettingsValue<K> | null | undefined;
}

/** Deletes the key, and so everything under it, and persists the file. */
export function removeSettings(key: string): void {
  const pieces = splitKey(key);
  const current = getSettingsStore();
  const data = current.load();
  deleteAtPath(data, pieces);
  current.persist(data);
}

/** The whole stored object. */
export function readAllSettings(): SettingsObject {
  return getSettingsStore().load();
}

/**
 * Stores a text through the system's protected storage when it can encrypt:
 * the encrypted bytes as a "latin1" text, one character per byte. When it
 * cannot, the text is stored in clear. A failing encryption stores nothing.
 */
export function saveSettingsEncoded(key: string, text: string | null | undefined): void {
  splitKey(key);
  if (text !== undefined && text !== null && typeof text !== 'string') {
    throw new TypeError(`A protected value must be a text, got ${typeof text}`);
  }
  if (text === undefined || text === null || !safeStorage.isEncryptionAvailable()) {
    saveSettings(key, text);
    return;
  }
  saveSettings(key, safeStorage.encryptString(text).toString('latin1'));
}

/**
 * Reads a text stored by `saveSettingsEncoded`. Absent, null and empty
 * values come back as read, without touching the protected storage; so does
 * every value while the protected storage cannot encrypt.
 */
export function readSettingsEncoded(key: string): unknown {
  const stored = readSettings(key);
  if (stored === undefined || stored === null || stored === '' || !safeStorage.isEncryptionAvailable()) {
    return stored;
  }
  if (typeof stored !== 'string') {
    throw new TypeError(`The protected value under "${key}" is not a text`);
  }
  return safeStorage.decryptString(Buffer.from(stored, 'latin1'));
}
