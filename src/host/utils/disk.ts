import { statfs } from 'node:fs/promises';

export interface DiskUsage {
  /** Bytes available to an unprivileged user. */
  available: number;
  free: number;
  total: number;
}

/** Usage of the file system that holds `path`; fails with the file-system error. */
export async function checkDiskUsage(path: string): Promise<DiskUsage> {
  const stats = await statfs(path);
  return {
    available: stats.bavail * stats.bsize,
    free: stats.bfree * stats.bsize,
    total: stats.blocks * stats.bsize,
  };
}
