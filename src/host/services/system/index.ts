/**
 * The system monitor's requests: processor and memory load, host name and
 * release, the Windows session id, and the processor and graphics hardware.
 * Each request is measured on its own; nothing is kept between them.
 */
import os from 'node:os';
import {
  type HardwareInfo,
  type HostInfo,
  type SystemMetrics,
  SystemChannels,
  SystemContract,
} from '../../../shared/channels/system';
import { logger } from '../../logger';
import { serve } from '../../serve';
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

const { UNKNOWN_HARDWARE } = SystemChannels;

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

/** What each request reads, for the log line of its failure. */
const READS: Record<string, string> = {
  [SystemChannels.GET_SYSTEM_METRICS]: 'system metrics',
  [SystemChannels.GET_HOST_INFO]: 'host info',
  [SystemChannels.GET_SESSION_ID]: 'session id',
  [SystemChannels.GET_HARDWARE_INFO]: 'hardware info',
};

export function attachSystemMonitorHook(sources: SystemSources = defaultSystemSources): void {
  serve(
    SystemContract,
    {
      getSystemMetrics: () => collectSystemMetrics(sources),
      getHostInfo: () => collectHostInfo(sources),
      getSessionId: () => sources.sessionId(),
      getSystemInfo: () => collectHardwareInfo(sources),
    },
    { onFailure: (channel, error) => logger.error(`Cannot read ${READS[channel]}`, error) },
  );
}
