import { StoreContract } from '../../shared/channels/store';
import { serve } from '../serve';
import {
  readAllSettings,
  readSettings,
  readSettingsEncoded,
  removeSettings,
  saveSettings,
  saveSettingsEncoded,
} from './store';

export { settingsErrorPayload, type SettingsErrorPayload } from '../../shared/channels/store';

/**
 * The six requests by which pages read and write the settings. The keys and
 * values are the page's own; the store refuses what it cannot take.
 */
export function attachStoreHook(): void {
  serve(StoreContract, {
    read: (_event, key) => readSettings(key as string),
    readAll: () => readAllSettings(),
    save: (_event, key, value) => {
      saveSettings(key as string, value);
      return { ok: true } as const;
    },
    remove: (_event, key) => {
      removeSettings(key as string);
      return { ok: true } as const;
    },
    readEncrypted: (_event, key) => readSettingsEncoded(key as string),
    saveEncrypted: (_event, key, text) => {
      saveSettingsEncoded(key as string, text as string | null | undefined);
      return { saved: true } as const;
    },
  });
}
