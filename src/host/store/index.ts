export {
  createSettingsStore,
  getSettingsStore,
  readAllSettings,
  readSettings,
  readSettingsEncoded,
  removeSettings,
  resetSettingsStore,
  saveSettings,
  saveSettingsEncoded,
  SettingsStore,
  SETTINGS_FILE_NAME,
} from './store';
export { attachStoreHook, settingsErrorPayload, type SettingsErrorPayload } from './store-hook';
export * from './keys';
export type { SettingsObject } from './key-path';
