import { defineContract, request } from '../contract';

/** Channels of the power monitor: one table for the host and the bridge. */
export const PowerMonitorChannels = {
  GET_POWER_MONITOR_STATUS: 'get_power_monitor_status',
} as const;

/** What the page asks: the idle state is judged against `idleThreshold` seconds. */
export interface PowerMonitorStatusRequest {
  idleThreshold: number;
}

export interface PowerMonitorStatus {
  /** The system's idle state as the platform names it ("active", "idle", "locked", "unknown"). */
  state: string;
  /** Seconds since the last user input to the system. */
  idleTime: number;
}

/** Message of the error that answers a request without a usable threshold. */
export const INVALID_POWER_REQUEST = 'Invalid request';

/** The idle state request; a failure is answered with the caught error. */
export const PowerMonitorContract = defineContract({
  getState: request<[request?: PowerMonitorStatusRequest], PowerMonitorStatus>(
    PowerMonitorChannels.GET_POWER_MONITOR_STATUS,
  ),
});
