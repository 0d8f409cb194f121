/**
 * Every settings key the client uses, with the type of value the client
 * writes under it. Pages can write any JSON value under any key, so a reader
 * that depends on the type checks it.
 */
export const SettingsKeys = {
  AUTO_LAUNCH: 'autoLaunch',
  DISABLE_SSL_VERIFICATION: 'disableSSLVerification',
  DISABLE_AUTO_UPDATE: 'disableAutoUpdate',
  LAUNCH_URL: 'launchUrl',
  LOG_LEVEL: 'logLevel',
  LOCALE: 'locale',
  THEME: 'theme',
  TRUSTED_ORIGINS: 'trustedOrigins',
  UPDATES_CHANNEL: 'updatesChannel',
  UPDATE_AUTO_DOWNLOAD: 'updateAutoDownload',
  RECORDINGS_PATH: 'recordingsPath',
  LOCAL_API_ENABLED: 'localApi.enabled',
  TRAY_MENU: 'trayMenu',
  TITLEBAR_OPTIONS: 'titlebar.options',
  TITLEBAR_TRAFFIC_LIGHT: 'titlebar.trafficlight',
  TITLEBAR_FRAMELESS_SUPPORT: 'titlebar.framelessSupport',
  KIOSK_ENABLED: 'kiosk.enabled',
  KIOSK_KEY: 'kiosk.key',
  KIOSK_SETTINGS: 'kiosk.settings',
  KIOSK_WINDOW_MODE: 'kiosk.settings.windowMode',
  KIOSK_DEV_TOOLS: 'kiosk.devTools',
} as const;

/** Saved window positions live under this prefix followed by the window's name. */
export const WINDOW_POSITIONS_PREFIX = 'windowPositions.';

export type WindowPositionKey = `${typeof WINDOW_POSITIONS_PREFIX}${string}`;

export function windowPositionKey(windowName: string): WindowPositionKey {
  return `${WINDOW_POSITIONS_PREFIX}${windowName}`;
}

/** A saved window position in display-independent pixels. */
export interface SavedWindowPosition {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Value types as the client writes them; records owned by a feature are typed by that feature. */
export interface SettingsValues {
  autoLaunch: boolean;
  disableSSLVerification: boolean;
  disableAutoUpdate: boolean;
  launchUrl: string;
  logLevel: string;
  locale: string;
  theme: string;
  trustedOrigins: string[];
  updatesChannel: string;
  updateAutoDownload: boolean;
  recordingsPath: string;
  'localApi.enabled': boolean;
  trayMenu: boolean;
  'titlebar.options': Record<string, unknown>;
  'titlebar.trafficlight': unknown;
  'titlebar.framelessSupport': string[];
  'kiosk.enabled': boolean;
  /** Stored through `saveSettingsEncoded`; null after kiosk mode stops. */
  'kiosk.key': string | null;
  'kiosk.settings': Record<string, unknown>;
  'kiosk.settings.windowMode': boolean;
  'kiosk.devTools': boolean;
}

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** The type the client writes under a key of the table, or unknown for any other key. */
export type SettingsValue<K extends string> = K extends keyof SettingsValues
  ? SettingsValues[K]
  : K extends WindowPositionKey
    ? SavedWindowPosition
    : unknown;

type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Fails to compile when the key table and the value types drift apart.
const _everyKeyTyped: SameKeys<SettingsKey, keyof SettingsValues> = true;
void _everyKeyTyped;
