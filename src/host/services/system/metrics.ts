/**
 * Processor and memory load: a 1000 ms sample of every logical processor's
 * cumulative times, and the memory available to programs (on Linux the
 * kernel's own figure, MemAvailable).
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import type { SystemMetrics } from '../../../shared/channels/system';

export const CPU_SAMPLE_MS = 1000;

/** Cumulative times of one logical processor, in any one unit. */
export interface CpuTimes {
  busy: number;
  idle: number;
}

export interface MemoryFigures {
  /** Bytes. */
  total: number;
  /** Bytes available to programs without swapping. */
  available: number;
}

export const roundTo2 = (value: number): number => Math.round(value * 100) / 100;

export function readCpuTimes(): CpuTimes[] {
  return os.cpus().map(({ times }) => ({
    busy: times.user + times.nice + times.sys + times.irq,
    idle: times.idle,
  }));
}

/**
 * Percent of the time between two readings that the processors were not
 * idle, over all of them together, to two decimals. Processors are paired by
 * their place; one that came or went between the readings is left out. No
 * time passed at all reads as 0 rather than a division by zero.
 */
export function cpuUsageBetween(before: readonly CpuTimes[], after: readonly CpuTimes[]): number {
  let idle = 0;
  let total = 0;
  const count = Math.min(before.length, after.length);
  for (let i = 0; i < count; i++) {
    const idleDiff = after[i].idle - before[i].idle;
    idle += idleDiff;
    total += after[i].busy - before[i].busy + idleDiff;
  }
  if (!(total > 0)) {
    return 0;
  }
  return (10000 - Math.round((10000 * idle) / total)) / 100;
}

export function sampleCpuUsage(
  read: () => CpuTimes[] = readCpuTimes,
  sampleMs: number = CPU_SAMPLE_MS,
): Promise<number> {
  const before = read();
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(cpuUsageBetween(before, read()));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, sampleMs);
  });
}

/** MemTotal and MemAvailable of /proc/meminfo in bytes; undefined when either is missing. */
export function parseMeminfo(text: string): MemoryFigures | undefined {
  const kib = (name: string): number | undefined => {
    const match = new RegExp(`^${name}:\\s+(\\d+)\\s*kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : undefined;
  };
  const total = kib('MemTotal');
  const available = kib('MemAvailable');
  return total === undefined || available === undefined ? undefined : { total, available };
}

export async function readMemory(): Promise<MemoryFigures> {
  if (process.platform === 'linux') {
    const figures = parseMeminfo(await readFile('/proc/meminfo', 'utf8'));
    if (figures) {
      return figures;
    }
  }
  return { total: os.totalmem(), available: os.freemem() };
}

export function memoryMetrics({ total, available }: MemoryFigures): Omit<SystemMetrics, 'cpuUsage'> {
  if (!(total > 0)) {
    throw new Error('The system reports no memory');
  }
  return {
    freeMemoryPercent: roundTo2((available / total) * 100),
    totalMemory: roundTo2(total / 1024 / 1024),
  };
}
