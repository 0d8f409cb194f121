import type { IpcMainEvent } from 'electron';
import { StoreChannels } from '../../shared/channels/store';
import { ipcRouter } from '../ipc-router';
import {
  readAllSettings,
  readSettings,
  readSettingsEncoded,
  removeSettings,
  saveSettings,
  saveSettingsEncoded,
} from './store';

export interface SettingsErrorPayload {
  error: string;
  message: string;
}

const READING = 'Error reading settings: ';
const SAVING = 'Error saving settings: ';
const REMOVING = 'Error removing settings: ';

/** The error payload of a failed settings request: the kind of error after the prefix, and its message. */
export function settingsErrorPayload(prefix: string, error: unknown): SettingsErrorPayload {
  if (error instanceof Error) {
    return { error: prefix + (error.constructor?.name || error.name), message: error.message };
  }
  return { error: prefix + 'Error', message: String(error) };
}

/** Answers one request exactly once: the work's result, or the error payload when it throws. */
function answer(event: IpcMainEvent, replyChannel: string, prefix: string, work: () => unknown): void {
  let result: unknown;
  try {
    result = work();
  } catch (error) {
    ipcRouter.sendError(replyChannel, event.sender, settingsErrorPayload(prefix, error));
    return;
  }
  ipcRouter.sendResponse(replyChannel, event.sender, result);
}

/** The six requests by which pages read and write the settings. */
export function attachStoreHook(): void {
  ipcRouter.on(StoreChannels.STORE_READ, (event, replyChannel: string, key: string) => {
    answer(event, replyChannel, READING, () => readSettings(key));
  });
  ipcRouter.on(StoreChannels.STORE_READ_ALL, (event, replyChannel: string) => {
    answer(event, replyChannel, READING, () => readAllSettings());
  });
  ipcRouter.on(StoreChannels.STORE_SAVE, (event, replyChannel: string, key: string, value: unknown) => {
    answer(event, replyChannel, SAVING, () => {
      saveSettings(key, value);
      return { ok: true };
    });
  });
  ipcRouter.on(StoreChannels.STORE_REMOVE, (event, replyChannel: string, key: string) => {
    answer(event, replyChannel, REMOVING, () => {
      removeSettings(key);
      return { ok: true };
    });
  });
  ipcRouter.on(StoreChannels.STORE_READ_ENCRYPTED, (event, replyChannel: string, key: string) => {
    answer(event, replyChannel, READING, () => readSettingsEncoded(key));
  });
  ipcRouter.on(
    StoreChannels.STORE_SAVE_ENCRYPTED,
    (event, replyChannel: string, key: string, text: string | null | undefined) => {
      answer(event, replyChannel, SAVING, () => {
        saveSettingsEncoded(key, text);
        return { saved: true };
      });
    },
  );
}
