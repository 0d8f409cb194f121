/**
 * A running kiosk: heartbeats to the service, and while the main window is
 * hidden, an idle check that puts up the veil and brings the standby page
 * back when nobody answers it.
 */
import { powerMonitor } from 'electron';
import { VOILE_TITLE_KEY, type KioskSettings } from '../../../shared/channels/kiosk';
import { getI18N, type I18N } from '../../i18n';
import { logger } from '../../logger';
import { getMainWindow, hideMainWindow, launchMainWindow } from '../../windows';
import { minutes, seconds } from '../../utils';
import { KioskApi } from './kiosk-api';
import { isKioskWindowModeEnabled, readKioskSettings } from './kiosk-settings';
import { Veil } from './veil';

export const HEARTBEAT_INTERVAL_MS = minutes(8);
export const IDLE_CHECK_INTERVAL_MS = seconds(10);

/** Whole idle minutes from the system's idle seconds. */
export function idleMinutesOf(idleSeconds: number): number {
  return Math.floor(idleSeconds / 60);
}

export class KioskManager {
  readonly api: KioskApi;
  readonly settings: KioskSettings;
  /** Until then the idle check does nothing; epoch milliseconds. */
  idleUntil: number | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private idleTimer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private listening = false;
  private readonly translator: Promise<I18N>;

  constructor(
    readonly domainUrl: string,
    private readonly veil: Veil = new Veil(),
  ) {
    this.api = new KioskApi(domainUrl);
    this.settings = readKioskSettings();
    this.translator = getI18N();
    // Failures show up where the text is needed.
    this.translator.catch(() => undefined);
  }

  /** Whether it takes the veil page's activity reports. */
  isListening(): boolean {
    return this.listening;
  }

  hasTimers(): boolean {
    return this.heartbeatTimer !== undefined || this.idleTimer !== undefined;
  }

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    logger.info('Starting kiosk manager...');
    this.heartbeatTimer = setInterval(() => void this.sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
    this.idleTimer = setInterval(() => this.checkIdle(), IDLE_CHECK_INTERVAL_MS);
    this.listening = true;
    logger.info('Kiosk manager started');
  }

  /** Never fails: a failure is logged. */
  async sendHeartbeat(): Promise<void> {
    logger.info('Sending heartbeat...');
    try {
      await this.api.sendHeartbeat();
    } catch (error) {
      logger.warn('Unable to send heartbeat: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    logger.info('Heartbeat sent.');
  }

  checkIdle(): void {
    const main = getMainWindow();
    if ((main && main.isVisible()) || (this.idleUntil !== undefined && this.idleUntil > Date.now())) {
      return;
    }
    let idleMinutes: number;
    try {
      idleMinutes = idleMinutesOf(powerMonitor.getSystemIdleTime());
    } catch (error) {
      logger.error('Cannot read the system idle time', error);
      return;
    }
    logger.info(
      'Checking idle time: idle minutes ' +
        idleMinutes +
        ', idle timeout (minutes): ' +
        this.settings.idleTimeoutMinutes,
    );
    if (idleMinutes >= this.settings.idleTimeoutMinutes && !this.veil.window()) {
      logger.info('Show kiosk idle voile...');
      this.showVeil();
    }
  }

  private showVeil(): void {
    const title = this.translator.then(
      (i18n) => i18n.t(VOILE_TITLE_KEY),
      () => VOILE_TITLE_KEY,
    );
    this.veil.show(title, seconds(this.settings.confirmActivitySeconds), () => {
      logger.info('Voile timeout. Launching kiosk...');
      try {
        launchMainWindow(true, !isKioskWindowModeEnabled(), false);
      } catch (error) {
        logger.error('Cannot launch the kiosk', error);
        return;
      }
      logger.info('Kiosk launched.');
    });
  }

  /** Somebody answered the veil. */
  onVeilActivity(): void {
    if (!this.listening) {
      return;
    }
    this.close(this.settings.prolongIdleMinutes);
    this.veil.cancelConfirmation();
    this.veil.close();
  }

  /** Hides the kiosk for `count` minutes, in which the idle check stays silent. */
  close(count: number): void {
    logger.info('Kiosk closed for ' + count + ' minutes.');
    this.idleUntil = Date.now() + minutes(count);
    logger.info('Setting new idle time: ' + new Date(this.idleUntil).toISOString());
    hideMainWindow();
  }

  destroy(): void {
    logger.info('Destroying kiosk manager...');
    clearInterval(this.heartbeatTimer);
    clearInterval(this.idleTimer);
    this.heartbeatTimer = undefined;
    this.idleTimer = undefined;
    this.listening = false;
  }
}
