import { defineContract, message, request } from '../contract';

/** Channels of kiosk mode: one table for the host, the bridge and the idle veil page. */
export const KioskChannels = {
  KIOSK_CLOSE: 'kiosk_close',
  /** Sent by the bridge; the host has no handler for it. */
  KIOSK_DEVICES_UPDATED: 'kiosk_devices_updated',
  /** Sent by the idle veil page, not by the bridge. */
  VOILE_ACTIVITY: 'kiosk_voile_activity',
  KIOSK_START: 'kiosk_start',
  KIOSK_STOP: 'kiosk_stop',
  KIOSK_SEND_HEARTBEAT: 'kiosk_send_heartbeat',
  KIOSK_GET_KEY: 'kiosk_get_key',
} as const;

/** How a kiosk behaves; the stored record is merged over `DEFAULT_KIOSK_SETTINGS`. */
export interface KioskSettings {
  canClose: boolean;
  idleTimeoutMinutes: number;
  prolongIdleMinutes: number;
  confirmActivitySeconds: number;
  autoUpdate: boolean;
  /** A normal window in place of the platform's kiosk state; absent counts as false. */
  windowMode?: boolean;
}

export const DEFAULT_KIOSK_SETTINGS: Readonly<KioskSettings> = {
  canClose: true,
  idleTimeoutMinutes: 5,
  prolongIdleMinutes: 15,
  confirmActivitySeconds: 15,
  autoUpdate: true,
};

export interface KioskResult {
  ok: true;
}

/** The idle veil page's file under resources/, and the query parameter holding its text. */
export const VOILE_PAGE = 'kiosk-idle-voile';
export const VOILE_TITLE_PARAM = 'title';
/** The translation key of the veil's text; "<br />" in it marks a line break. */
export const VOILE_TITLE_KEY = 'Inactive kiosk period detected';
export const VOILE_LINE_BREAK = '<br />';
/** The veil page waits this long after loading before it reports activity. */
export const VOILE_ACTIVITY_DELAY_MS = 1000;

/** The kiosk family's messages; the requests fail with the caught error. */
export const KioskContract = defineContract({
  close: message<[minutes: number]>(KioskChannels.KIOSK_CLOSE),
  /** Sent by the bridge; the host has no handler for it. */
  sendDeviceInfo: message<[info: unknown]>(KioskChannels.KIOSK_DEVICES_UPDATED),
  startKioskMode: request<[domainUrl: string, kioskKey: string], KioskResult>(KioskChannels.KIOSK_START),
  stopKioskMode: request<[], KioskResult>(KioskChannels.KIOSK_STOP),
  sendHeartbeat: request<[], KioskResult>(KioskChannels.KIOSK_SEND_HEARTBEAT),
  getKioskKey: request<[], string>(KioskChannels.KIOSK_GET_KEY),
});

/** What the idle veil page sends. */
export const KioskVeilContract = defineContract({
  activity: message(KioskChannels.VOILE_ACTIVITY),
});
