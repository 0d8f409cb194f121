/**
 * The power monitor's one request: the system's idle state against the
 * page's threshold and the idle time, both read when the request comes.
 * Nothing is kept between requests.
 */
import { powerMonitor } from 'electron';
import {
  INVALID_POWER_REQUEST,
  PowerMonitorContract,
  type PowerMonitorStatus,
} from '../../../shared/channels/power-monitor';
import { logger } from '../../logger';
import { serve } from '../../serve';

/**
 * The threshold in seconds from a page's request, or undefined when the
 * request has none that the platform can judge against: absent, zero, or
 * anything but a positive finite number (which the platform would throw on).
 */
export function idleThresholdOf(request: unknown): number | undefined {
  if (!request || typeof request !== 'object') {
    return undefined;
  }
  const threshold = (request as { idleThreshold?: unknown }).idleThreshold;
  if (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold <= 0) {
    return undefined;
  }
  return threshold;
}

export function readPowerMonitorStatus(idleThreshold: number): PowerMonitorStatus {
  return {
    state: powerMonitor.getSystemIdleState(idleThreshold),
    idleTime: powerMonitor.getSystemIdleTime(),
  };
}

export function attachPowerMonitorHook(): void {
  serve(PowerMonitorContract, {
    getState: (_event, request) => {
      const idleThreshold = idleThresholdOf(request);
      if (idleThreshold === undefined) {
        throw new Error(INVALID_POWER_REQUEST);
      }
      try {
        return readPowerMonitorStatus(idleThreshold);
      } catch (error) {
        logger.error('Cannot read the power monitor status', error);
        throw error;
      }
    },
  });
}
