import { defineContract, request } from '../contract';

/** Requests by which pages reach the host's settings store. */
export const StoreChannels = {
  STORE_READ: 'store_read',
  STORE_READ_ALL: 'store_read_all',
  STORE_SAVE: 'store_save',
  STORE_REMOVE: 'store_remove',
  STORE_READ_ENCRYPTED: 'store_read_encrypted',
  STORE_SAVE_ENCRYPTED: 'store_save_encrypted',
} as const;

/** The error answer of a settings request: the kind of error after the request's prefix, and its message. */
export interface SettingsErrorPayload {
  error: string;
  message: string;
}

export function settingsErrorPayload(prefix: string, error: unknown): SettingsErrorPayload {
  if (error instanceof Error) {
    return { error: prefix + (error.constructor?.name || error.name), message: error.message };
  }
  return { error: prefix + 'Error', message: String(error) };
}

const READING = { errorAnswer: (error: unknown) => settingsErrorPayload('Error reading settings: ', error) };
const SAVING = { errorAnswer: (error: unknown) => settingsErrorPayload('Error saving settings: ', error) };
const REMOVING = {
  errorAnswer: (error: unknown) => settingsErrorPayload('Error removing settings: ', error),
};

/** The six settings requests; each fails with a `SettingsErrorPayload`. */
export const StoreContract = defineContract({
  read: request<[key: string], unknown>(StoreChannels.STORE_READ, READING),
  readAll: request<[], Record<string, unknown>>(StoreChannels.STORE_READ_ALL, READING),
  save: request<[key: string, value: unknown], { ok: true }>(StoreChannels.STORE_SAVE, SAVING),
  remove: request<[key: string], { ok: true }>(StoreChannels.STORE_REMOVE, REMOVING),
  readEncrypted: request<[key: string], unknown>(StoreChannels.STORE_READ_ENCRYPTED, READING),
  saveEncrypted: request<[key: string, value: unknown], { saved: true }>(
    StoreChannels.STORE_SAVE_ENCRYPTED,
    SAVING,
  ),
});
