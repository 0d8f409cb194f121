/**
 * The power monitor's one request: the system's idle state against the
 * page's threshold and the idle time, both read when the request comes.
 * Nothing is kept between requests.
 */
import { powerMonitor } from 'electron';
import {
  INVALID_POWER_REQUEST,
  PowerMonitorChannels,
  type PowerMonitorStatus,
} from '../../../shared/channels/power';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';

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
  ipcRouter.on(
    PowerMonitorChannels.GET_POWER_MONITOR_STATUS,
    (event, replyChannel: string, request: unknown) => {
      const idleThreshold = idleThresholdOf(request);
      if (idleThreshold === undefined) {
        ipcRouter.sendError(replyChannel, event.sender, new Error(INVALID_POWER_REQUEST));
        return;
      }
      let status: PowerMonitorStatus;
      try {
        status = readPowerMonitorStatus(idleThreshold);
      } catch (error) {
        logger.error('Cannot read the power monitor status', error);
        ipcRouter.sendError(replyChannel, event.sender, error);
        return;
      }
      ipcRouter.sendResponse(replyChannel, event.sender, status);
    },
  );
}
