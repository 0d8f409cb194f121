import { StoreContract } from '../shared/channels/store';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

/** The whole settings object as the host answers it. */
export type SettingsRecord = Record<string, unknown>;

export interface StoreApi {
  readAllAsync(): Promise<SettingsRecord>;
  readAsync<T = unknown>(key: string): Promise<T>;
  removeAsync(key: string): Promise<{ ok: true }>;
  saveAsync(key: string, value: unknown): Promise<{ ok: true }>;
  /** The value at a dotted path in this page's copy of the settings; false, 0, "", null and NaN read as no value. */
  read<T = unknown>(path: string): T | undefined;
  /** Saves, then loads this page's copy again; the outcome reaches no caller. */
  save(key: string, value: unknown): void;
  readEncrypted<T = unknown>(key: string): Promise<T>;
  saveEncrypted(key: string, value: unknown): Promise<{ saved: true }>;
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === false ||
    value === 0 ||
    value === '' ||
    value === null ||
    value === undefined ||
    Number.isNaN(value)
  );
}

/**
 * Walks a dotted path through a settings copy. Only the copy's own members
 * count, so names such as "constructor" or "__proto__" find nothing.
 */
export function readPath(settings: unknown, path: string): unknown {
  let current = settings;
  for (const segment of path.split('.')) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, segment)) {
      return undefined;
    }
    const member = (current as Record<string, unknown>)[segment];
    if (isEmptyValue(member)) {
      return undefined;
    }
    current = member;
  }
  return current;
}

/**
 * The bridge's settings family. The page keeps a copy of the whole settings
 * object for its synchronous `read`: loaded once when the family is built and
 * again after each successful `save`, never at other times.
 */
export function getStoreApi(ipc: IpcClient, pageConsole: Pick<Console, 'warn'> = console): StoreApi {
  let copy: SettingsRecord = {};
  const calls = client(StoreContract, ipc);

  const load = (): void => {
    calls.readAll().then(
      (settings) => {
        copy = settings;
      },
      (error: unknown) => pageConsole.warn('Loading the settings copy failed', error),
    );
  };
  load();

  return {
    readAllAsync: () => calls.readAll(),
    readAsync: <T>(key: string) => calls.read(key) as Promise<T>,
    removeAsync: (key) => calls.remove(key),
    saveAsync: (key, value) => calls.save(key, value),
    read: <T>(path: string) => readPath(copy, path) as T | undefined,
    save: (key, value) => {
      calls
        .save(key, value)
        .then(load, (error: unknown) => pageConsole.warn(`Saving the setting "${key}" failed`, error));
    },
    readEncrypted: <T>(key: string) => calls.readEncrypted(key) as Promise<T>,
    saveEncrypted: (key, value) => calls.saveEncrypted(key, value),
  };
}
