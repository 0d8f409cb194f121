/**
 * The system monitor's requests: processor and memory load, host name and
 * release, the Windows session id, and the processor and graphics hardware.
 * Each request is measured on its own; nothing is kept between them.
 */
import os from 'node:os';
import type { IpcMainEvent } from 'electron';
import {
  type HardwareInfo,
  type HostInfo,
  type SystemErrorPayload,
  type SystemMetrics,
  SystemMonitorChannels,
} from '../../../shared/channels/system';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
import { type GraphicsController, listGraphicsControllers } from './graphics';
import { getHostname, getOsRelease, getSessionId } from './host';
import {
  CPU_SAMPLE_MS,
  type CpuTimes,
  type MemoryFigures,
  memoryMetrics,
  readCpuTimes,
  readMemory,
  sampleCpuUsage,
} from './metrics';

export { getHostname, getSessionId, useNativeSupport, type SessionIdSource } from './host';

/** Where the answers come from; the defaults read this machine. */
export interface SystemSources {
  readCpuTimes(): CpuTimes[];
  readMemory(): Promise<MemoryFigures>;
  cpus(): Array<{ model: string }>;
  listGraphicsControllers(): Promise<GraphicsController[]>;
  hostname(): string | undefined;
  osRelease(): string;
  platform(): string;
  sessionId(): Promise<string | null>;
}

export const defaultSystemSources: SystemSources = {
  readCpuTimes,
  readMemory,
  cpus: () => os.cpus(),
  listGraphicsControllers: () => listGraphicsControllers(),
  hostname: getHostname,
  osRelease: getOsRelease,
  platform: () => process.platform,
  sessionId: getSessionId,
};

const { UNKNOWN_HARDWARE } = SystemMonitorChannels;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function collectSystemMetrics(
  sources: SystemSources = defaultSystemSources,
): Promise<SystemMetrics> {
  const [cpuUsage, memory] = await Promise.all([
    sampleCpuUsage(() => sources.readCpuTimes(), CPU_SAMPLE_MS),
    sources.readMemory().then(memoryMetrics),
  ]);
  return { cpuUsage, ...memory };
}

export function collectHostInfo(sources: SystemSources = defaultSystemSources): HostInfo {
  const info: HostInfo = { osRelease: sources.osRelease() };
  const hostname = sources.hostname();
  return hostname === undefined ? info : { hostname, ...info };
}

export async function collectHardwareInfo(
  sources: SystemSources = defaultSystemSources,
): Promise<HardwareInfo> {
  const cpus = sources.cpus();
  const controllers = await sources.listGraphicsControllers();
  const gpu = controllers[0];
  const info: HardwareInfo = {
    os: sources.platform(),
    cpuName: cpus[0]?.model ?? UNKNOWN_HARDWARE,
    cpuCores: cpus.length,
    gpuName: gpu?.model ?? UNKNOWN_HARDWARE,
    gpuVendor: gpu?.vendor ?? UNKNOWN_HARDWARE,
    osRelease: sources.osRelease(),
  };
  const hostname = sources.hostname();
  if (hostname !== undefined) {
    // The host name keeps its place before the release.
    const { osRelease, ...rest } = info;
    return { ...rest, hostname, osRelease };
  }
  return info;
}

function answerWith<T>(
  event: IpcMainEvent,
  replyChannel: string,
  what: string,
  work: () => Promise<T> | T,
  errorPayload: (error: unknown) => unknown,
): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      (result) => ipcRouter.sendResponse(replyChannel, event.sender, result),
      (error: unknown) => {
        logger.error(`Cannot read ${what}`, error);
        ipcRouter.sendError(replyChannel, event.sender, errorPayload(error));
      },
    );
}

const errorMessagePayload = (error: unknown): SystemErrorPayload => ({ errorMessage: messageOf(error) });

export function attachSystemMonitorHook(sources: SystemSources = defaultSystemSources): void {
  ipcRouter.on(SystemMonitorChannels.GET_SYSTEM_METRICS, (event, replyChannel: string) => {
    void answerWith(
      event,
      replyChannel,
      'system metrics',
      () => collectSystemMetrics(sources),
      errorMessagePayload,
    );
  });
  ipcRouter.on(SystemMonitorChannels.GET_HOST_INFO, (event, replyChannel: string) => {
    void answerWith(event, replyChannel, 'host info', () => collectHostInfo(sources), errorMessagePayload);
  });
  ipcRouter.on(SystemMonitorChannels.GET_SESSION_ID, (event, replyChannel: string) => {
    void answerWith(
      event,
      replyChannel,
      'session id',
      () => sources.sessionId(),
      (error) => error,
    );
  });
  ipcRouter.on(SystemMonitorChannels.GET_HARDWARE_INFO, (event, replyChannel: string) => {
    void answerWith(
      event,
      replyChannel,
      'hardware info',
      () => collectHardwareInfo(sources),
      (error): SystemErrorPayload => ({
        errorMessage:
          (error instanceof Error ? error.message : typeof error === 'string' ? error : '') ||
          'Unknown error',
      }),
    );
  });
}
