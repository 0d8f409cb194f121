/**
 * Kiosk mode's host side: the page's requests to switch it on and off, and
 * the one running `KioskManager` while it is on, held by the `Kiosk` that
 * the start-up hook makes.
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
import { Veil } from './veil';

export {
  getKioskKey,
  getKioskLaunchUrl,
  isKioskModeEnabled,
  isKioskWindowModeEnabled,
  readKioskSettings,
} from './kiosk-settings';
export { KioskManager } from './kiosk-manager';
export { Veil } from './veil';

const OK: KioskResult = { ok: true };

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

/** The kiosk's running manager and veil, and which of its channels are served. */
export class Kiosk {
  private manager: KioskManager | undefined;
  private requestsAttached = false;
  private managerChannelsAttached = false;
  readonly veil = new Veil();

  /** The running manager, if any. */
  getKioskManager(): KioskManager | undefined {
    return this.manager;
  }

  /** Replaces the running manager with a started one on `domainUrl`. */
  startKioskManager(domainUrl: string): KioskManager {
    this.destroyManager();
    const created = new KioskManager(domainUrl, this.veil);
    this.manager = created;
    created.start();
    this.attachManagerChannels();
    return created;
  }

  /**
   * The running manager goes, the requests' handlers are attached once, and
   * in kiosk mode a new manager starts on the service address in use.
   */
  initialize(): void {
    this.destroyManager();
    this.attachRequests();
    if (isKioskModeEnabled()) {
      this.startKioskManager(getActiveDomainUrl());
    }
  }

  private destroyManager(): void {
    this.manager?.destroy();
    this.manager = undefined;
  }

  private attachManagerChannels(): void {
    if (this.managerChannelsAttached) {
      return;
    }
    this.managerChannelsAttached = true;
    serve(only(KioskContract, 'close'), {
      close: (_event, count) => {
        if (!this.manager) {
          logger.warn('Cant close kiosk. KioskManager not initialized');
          return;
        }
        const checked = closeMinutesOf(count);
        if (checked === undefined) {
          logger.warn('Cant close kiosk for ' + String(count) + ' minutes: not a count of minutes');
          return;
        }
        this.manager.close(checked);
      },
    });
    // Only the veil's own page reports activity on it.
    serve(KioskVeilContract, {
      activity: (event: IpcMainEvent) => {
        if (!this.veil.isPage(event.sender)) {
          logger.warn('Dropped kiosk veil activity from a page that is not the veil');
          return;
        }
        this.manager?.onVeilActivity();
      },
    });
  }

  private startKiosk(domainUrl: unknown, key: unknown): KioskResult {
    try {
      const checked = checkDomainUrl(domainUrl);
      if (key !== undefined && key !== null && typeof key !== 'string') {
        throw new Error('The kiosk key must be a text');
      }
      saveSettings(SettingsKeys.KIOSK_ENABLED, true);
      saveSettingsEncoded(SettingsKeys.KIOSK_KEY, key);
      setActiveDomainUrl(checked);
      getMainWindow()?.setKiosk(true);
      this.startKioskManager(checked);
    } catch (error) {
      logger.error('Cannot start kiosk mode', error);
      throw error;
    }
    return OK;
  }

  private stopKiosk(): KioskResult {
    try {
      saveSettings(SettingsKeys.KIOSK_ENABLED, false);
      saveSettings(SettingsKeys.KIOSK_KEY, null);
      setActiveDomainUrl('');
      getMainWindow()?.setKiosk(false);
      this.destroyManager();
      // A veil still up would otherwise bring the kiosk page back after the stop.
      this.veil.cancelConfirmation();
      this.veil.close();
    } catch (error) {
      logger.error('Cannot stop kiosk mode', error);
      throw error;
    }
    return OK;
  }

  private async sendHeartbeat(): Promise<KioskResult> {
    const running = this.manager;
    if (!running) {
      logger.warn('Cant send heartbeat. KioskManager not initialized');
      throw new Error('KioskManager not initialized');
    }
    await running.sendHeartbeat();
    return OK;
  }

  private attachRequests(): void {
    if (this.requestsAttached) {
      return;
    }
    this.requestsAttached = true;
    // Attached with the other requests, not at the first start: a request made before any kiosk ran gets its error.
    // The device info the bridge sends has no handler here.
    serve(only(KioskContract, 'startKioskMode', 'stopKioskMode', 'sendHeartbeat', 'getKioskKey'), {
      startKioskMode: (_event, domainUrl, key) => this.startKiosk(domainUrl, key),
      stopKioskMode: () => this.stopKiosk(),
      sendHeartbeat: () => this.sendHeartbeat(),
      getKioskKey: () => getKioskKey(),
    });
  }
}

/**
 * At start-up (a new `Kiosk`, which start-up keeps) and at every second start
 * of the client (start-up's own, again): see `Kiosk.initialize`.
 */
export function initializeKioskManager(kiosk: Kiosk = new Kiosk()): Kiosk {
  kiosk.initialize();
  return kiosk;
}
