/** The kiosk's calls to the service. */
import { logger } from '../../logger';
import { httpPost, joinUrl } from '../../utils';
import { getHostname } from '../system';
import { getKioskKey } from './kiosk-settings';

export const HEARTBEAT_PATH = '/api/kiosk/heartbeat?isNew=true';

export interface HeartbeatBody {
  key: string;
  machineName: string | undefined;
}

export type KioskLogLevel = 'debug' | 'info' | 'warn' | 'error';

export class KioskApi {
  constructor(private readonly domainUrl: string) {
    if (!domainUrl) {
      logger.warn('Kiosk: Empty domain url for sending requests.');
    }
  }

  /** Reports this kiosk to the service; without a domain address nothing is sent. */
  async sendHeartbeat(): Promise<void> {
    if (!this.domainUrl) {
      return;
    }
    const body: HeartbeatBody = { key: getKioskKey(), machineName: getHostname() };
    await httpPost(joinUrl(this.domainUrl, HEARTBEAT_PATH), body);
  }

  log(level: KioskLogLevel, message: unknown): void {
    logger[level]('[web-app]', message);
  }
}
