import { defineContract, messageText, request } from '../contract';

/** Channels of the system monitor: one table for the host and the bridge. */
export const SystemChannels = {
  GET_SYSTEM_METRICS: 'get_system_metrics',
  GET_HOST_INFO: 'get_host_info',
  GET_SESSION_ID: 'get_session_id',
  GET_HARDWARE_INFO: 'get_hardware_info',
  /** What a hardware field reads when the system gives no value. */
  UNKNOWN_HARDWARE: 'Unknown',
} as const;

export interface SystemMetrics {
  /** Percent of processor time not idle during a 1000 ms sample, all logical processors together. */
  cpuUsage: number;
  /** Memory available to programs, as a percentage of the total. */
  freeMemoryPercent: number;
  /** Total physical memory in MiB. */
  totalMemory: number;
}

export interface HostInfo {
  /** Absent when the system cannot give it. */
  hostname?: string;
  osRelease: string;
}

export interface HardwareInfo {
  os: string;
  cpuName: string;
  cpuCores: number;
  gpuName: string;
  gpuVendor: string;
  hostname?: string;
  osRelease: string;
}

/** Error payload of the metrics, host and hardware requests. */
export interface SystemErrorPayload {
  errorMessage: string;
}

const errorMessage = (error: unknown): SystemErrorPayload => ({ errorMessage: messageText(error) });

/** The hardware request's {errorMessage} is never empty. */
const hardwareErrorMessage = (error: unknown): SystemErrorPayload => ({
  errorMessage:
    (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'Unknown error',
});

/** Metrics, host and hardware requests fail with {errorMessage}; the session id with the caught error. */
export const SystemContract = defineContract({
  getSystemMetrics: request<[], SystemMetrics>(SystemChannels.GET_SYSTEM_METRICS, {
    errorAnswer: errorMessage,
  }),
  getHostInfo: request<[], HostInfo>(SystemChannels.GET_HOST_INFO, { errorAnswer: errorMessage }),
  getSessionId: request<[], string | null>(SystemChannels.GET_SESSION_ID),
  getSystemInfo: request<[], HardwareInfo>(SystemChannels.GET_HARDWARE_INFO, {
    errorAnswer: hardwareErrorMessage,
  }),
});
