/**
 * Kiosk mode's host side: the page's requests to switch it on and off, and
 * the one running `KioskManager` while it is on.
 */
import type { IpcMainEvent } from 'electron';
import { KioskContract, KioskVeilContract, type KioskResult } from '../../../shared/channels/kiosk';
import { only } from '../../../shared/contract';
import { getActiveDomainUrl, setActiveDomainUrl, withHttpScheme } from '../../config';
import { logger } from '../../logger';
import { serve } from '../../serve';
import { saveSettings, saveSettingsEncoded, SettingsKeys } from '../../store';
import { getMainWindow } from '../../windows';
import { KioskManager } from './kiosk-manager';
import { getKioskKey, isKioskModeEnabled } from './kiosk-settings';
import { cancelConfirmation, closeVeil, isVeilPage } from './veil';

export {
  getKioskKey,
  getKioskLaunchUrl,
  isKioskModeEnabled,
  isKioskWindowModeEnabled,
  readKioskSettings,
} from './kiosk-settings';
export { KioskManager } from './kiosk-manager';

const OK: KioskResult = { ok: true };

let manager: KioskManager | undefined;
let requestsAttached = false;
let managerChannelsAttached = false;

/** The running manager, if any. */
export function getKioskManager(): KioskManager | undefined {
  return manager;
}

function destroyManager(): void {
  manager?.destroy();
  manager = undefined;
}

/** The minutes of a "kiosk_close", or undefined when they are no usable count. */
export function closeMinutesOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A text that names a scheme other than http(s) with an authority ("file:///", "ftp://host"). */
const FOREIGN_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The domain address of a "kiosk_start", taken like the launch address: a
 * bare host name gains "https://" in front. Anything that is not then an
 * http(s) address is refused with the reason.
 */
export function checkDomainUrl(value: unknown): string {
  if (typeof value !== 'string') {
    throw new Error('The kiosk domain url must be a text');
  }
  if (FOREIGN_SCHEME.test(value)) {
    throw new Error('The kiosk domain url must be an http(s) address: ' + value);
  }
  const text = withHttpScheme(value);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The kiosk domain url does not parse: ' + value);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new Error('The kiosk domain url must be an http(s) address: ' + value);
  }
  return text;
}

function attachManagerChannels(): void {
  if (managerChannelsAttached) {
    return;
  }
  managerChannelsAttached = true;
  serve(only(KioskContract, 'close'), {
    close: (_event, count) => {
      if (!manager) {
        logger.warn('Cant close kiosk. KioskManager not initialized');
        return;
      }
      const checked = closeMinutesOf(count);
      if (checked === undefined) {
        logger.warn('Cant close kiosk for ' + String(count) + ' minutes: not a count of minutes');
        return;
      }
      manager.close(checked);
    },
  });
  // Only the veil's own page reports activity on it.
  serve(KioskVeilContract, {
    activity: (event: IpcMainEvent) => {
      if (!isVeilPage(event.sender)) {
        logger.warn('Dropped kiosk veil activity from a page that is not the veil');
        return;
      }
      manager?.onVeilActivity();
    },
  });
}

/** Replaces the running manager with a started one on `domainUrl`. */
export function startKioskManager(domainUrl: string): KioskManager {
  destroyManager();
  const created = new KioskManager(domainUrl);
  manager = created;
  created.start();
  attachManagerChannels();
  return created;
}

function startKiosk(domainUrl: unknown, key: unknown): KioskResult {
  try {
    const checked = checkDomainUrl(domainUrl);
    if (key !== undefined && key !== null && typeof key !== 'string') {
      throw new Error('The kiosk key must be a text');
    }
    saveSettings(SettingsKeys.KIOSK_ENABLED, true);
    saveSettingsEncoded(SettingsKeys.KIOSK_KEY, key);
    setActiveDomainUrl(checked);
    getMainWindow()?.setKiosk(true);
    startKioskManager(checked);
  } catch (error) {
    logger.error('Cannot start kiosk mode', error);
    throw error;
  }
  return OK;
}

function stopKiosk(): KioskResult {
  try {
    saveSettings(SettingsKeys.KIOSK_ENABLED, false);
    saveSettings(SettingsKeys.KIOSK_KEY, null);
    setActiveDomainUrl('');
    getMainWindow()?.setKiosk(false);
    destroyManager();
    // A veil still up would otherwise bring the kiosk page back after the stop.
    cancelConfirmation();
    closeVeil();
  } catch (error) {
    logger.error('Cannot stop kiosk mode', error);
    throw error;
  }
  return OK;
}

async function sendHeartbeat(): Promise<KioskResult> {
  const running = manager;
  if (!running) {
    logger.warn('Cant send heartbeat. KioskManager not initialized');
    throw new Error('KioskManager not initialized');
  }
  await running.sendHeartbeat();
  return OK;
}

function attachRequests(): void {
  if (requestsAttached) {
    return;
  }
  requestsAttached = true;
  // Attached with the other requests, not at the first start: a request made before any kiosk ran gets its error.
  // The device info the bridge sends has no handler here.
  serve(only(KioskContract, 'startKioskMode', 'stopKioskMode', 'sendHeartbeat', 'getKioskKey'), {
    startKioskMode: (_event, domainUrl, key) => startKiosk(domainUrl, key),
    stopKioskMode: () => stopKiosk(),
    sendHeartbeat: () => sendHeartbeat(),
    getKioskKey: () => getKioskKey(),
  });
}

/**
 * At start-up and at every second start of the client: the running manager
 * goes, the requests' handlers are attached once, and in kiosk mode a new
 * manager starts on the service address in use.
 */
export function initializeKioskManager(): void {
  destroyManager();
  attachRequests();
  if (isKioskModeEnabled()) {
    startKioskManager(getActiveDomainUrl());
  }
}

/** @internal test reset: no manager, no veil, and the channels to be attached anew. */
export function resetKioskState(): void {
  destroyManager();
  cancelConfirmation();
  closeVeil();
  requestsAttached = false;
  managerChannelsAttached = false;
}
