/**
 * Kiosk state kept in the settings: whether the mode is on, the kiosk's key,
 * and the page-made `KioskSettings`, with the address of the standby page
 * built from them.
 */
import { DEFAULT_KIOSK_SETTINGS, type KioskSettings } from '../../../shared/channels/kiosk';
import { getActiveDomainUrl } from '../../config';
import { logger } from '../../logger';
import { readSettings, readSettingsEncoded, SettingsKeys } from '../../store';
import { isDev, joinUrl } from '../../utils';
import { getHostname } from '../system';

/** The stored record over the defaults; a stored value that is no record counts as empty. */
export function mergeKioskSettings(stored: unknown): KioskSettings {
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return { ...DEFAULT_KIOSK_SETTINGS, ...(record as Partial<KioskSettings>) };
}

export function readKioskSettings(): KioskSettings {
  return mergeKioskSettings(readSettings(SettingsKeys.KIOSK_SETTINGS));
}

export function isKioskModeEnabled(): boolean {
  return readSettings(SettingsKeys.KIOSK_ENABLED) === true;
}

/** A development build always runs the kiosk in a window; else the stored flag decides. */
export function kioskWindowMode(dev: boolean, stored: unknown): boolean {
  return dev || !!stored;
}

export function isKioskWindowModeEnabled(): boolean {
  return kioskWindowMode(isDev(), readSettings(SettingsKeys.KIOSK_WINDOW_MODE));
}

/** The stored key, or the machine's host name when none is stored (or it cannot be read). */
export function getKioskKey(): string {
  let stored: unknown;
  try {
    stored = readSettingsEncoded(SettingsKeys.KIOSK_KEY);
  } catch (error) {
    logger.error('Cannot read the kiosk key, using the host name', error);
  }
  if (typeof stored === 'string' && stored !== '') {
    return stored;
  }
  return getHostname() ?? '';
}

/** The service's standby page for this kiosk. */
export function buildKioskLaunchUrl(domainUrl: string, key: string, settings: KioskSettings): string {
  const query =
    'kioskKey=' +
    encodeURIComponent(key) +
    '&close=' +
    (settings.canClose ? '1' : '0') +
    '&autoUpdate=' +
    (settings.autoUpdate ? '1' : '0');
  return joinUrl(domainUrl, '/kiosk/standby?' + query);
}

export function getKioskLaunchUrl(): string {
  return buildKioskLaunchUrl(getActiveDomainUrl(), getKioskKey(), readKioskSettings());
}
