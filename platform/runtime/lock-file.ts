/**
 * The single-instance lock file and socket of a user-data folder, as the
 * holder writes them: small enough to be read before the host bundle loads
 * (the built client's loader takes the lock this way to start Chromium early).
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE_NAME = 'SingletonLock';
export const SOCKET_FILE_NAME = 'SingletonSocket';
/** Longest unix socket path that every system accepts. */
const MAX_SOCKET_PATH = 100;

export interface LockRecord {
  pid: number;
  socket: string;
}

/** The lock file's text for this process as the holder of the folder. */
export function lockRecordOf(userData: string): string {
  return JSON.stringify({ pid: process.pid, socket: socketPathFor(userData) } satisfies LockRecord);
}

/** Where the holder of a user-data folder listens. */
export function socketPathFor(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') {
    return `\\\\.\\pipe\\vorn-singleton-${digest}`;
  }
  const inFolder = path.join(userData, SOCKET_FILE_NAME);
  return inFolder.length <= MAX_SOCKET_PATH
    ? inFolder
    : path.join(os.tmpdir(), `vorn-singleton-${digest}.sock`);
}

export function isProcessAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) {
    return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readLock(lockPath: string): LockRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(lockPath, 'utf8')) as Partial<LockRecord>;
    if (typeof record.pid === 'number' && typeof record.socket === 'string') {
      return { pid: record.pid, socket: record.socket };
    }
  } catch {
    // Unreadable or half written: treated as no record.
  }
  return undefined;
}
