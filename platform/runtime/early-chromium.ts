/**
 * Chromium started by the built client's loader, before the host bundle is
 * compiled, as Electron's browser is up before the main script runs. The
 * loader repeats the launch of the last start (kept in a file beside the
 * bundle) when the process was started the same way and the single-instance
 * lock of its user-data folder is free, which it then takes; the layer's
 * launcher adopts the process when it would start Chromium with exactly those
 * arguments, and ends it otherwise. The module stays small: the loader reads
 * it before anything else.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { isProcessAlive, LOCK_FILE_NAME, lockRecordOf, readLock } from './lock-file';
import { replaceFileQuietly } from './quiet-file';
import { markStartup } from './startup-marks';

/** How the last start launched Chromium, and what it was started with. */
export interface EarlyLaunchRecord {
  executable: string;
  args: string[];
  profileDir: string;
  /** The user-data folder whose single-instance lock the start held. */
  userData: string;
  /** The client's own arguments (process.argv from the third on). */
  argv: string[];
  display: string | undefined;
}

/** A Chromium the loader started, waiting for the launcher. */
export interface EarlyChromium {
  child: ChildProcess;
  executable: string;
  args: readonly string[];
  /** When it was spawned, in milliseconds since the epoch. */
  spawnedAt: number;
}

/** Where the loader leaves its Chromium: the loader and the bundle are separate module instances. */
const HANDOFF = Symbol.for('vorn.earlyChromium');
type Handoff = { [HANDOFF]?: EarlyChromium };

/** The stdio Chromium gets: its error output and the two ends of the DevTools pipe (fds 3 and 4). */
export const CHROMIUM_STDIO = ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] as const;

function isRecord(value: unknown): value is EarlyLaunchRecord {
  const record = value as Partial<EarlyLaunchRecord> | null;
  const texts = (list: unknown): boolean =>
    Array.isArray(list) && list.every((item) => typeof item === 'string');
  return (
    !!record &&
    typeof record.executable === 'string' &&
    typeof record.profileDir === 'string' &&
    typeof record.userData === 'string' &&
    texts(record.args) &&
    texts(record.argv) &&
    (record.display === undefined || typeof record.display === 'string')
  );
}

export function readEarlyLaunch(file: string): EarlyLaunchRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the launch for the next start when it differs from the one kept; a folder that refuses it is left. */
export function rememberEarlyLaunch(file: string, record: EarlyLaunchRecord): void {
  if (JSON.stringify(readEarlyLaunch(file)) === JSON.stringify(record)) return;
  replaceFileQuietly(file, JSON.stringify(record));
}

/**
 * Takes the lock file of the folder when no live process holds it, naming
 * this process and the socket the single-instance lock will listen on; the
 * lock's own acquire then finds it this process's and takes it over.
 */
function takeLockFile(userData: string): boolean {
  const lockPath = path.join(userData, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      mkdirSync(userData, { recursive: true });
      fd = openSync(lockPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
      const record = readLock(lockPath);
      // Held, or being written right now: the host's own request decides.
      if (!record || isProcessAlive(record.pid)) return false;
      try {
        unlinkSync(lockPath);
      } catch {
        return false;
      }
      continue;
    }
    try {
      writeSync(fd, lockRecordOf(userData));
    } finally {
      closeSync(fd);
    }
    process.once('exit', () => {
      if (readLock(lockPath)?.pid === process.pid) {
        try {
          unlinkSync(lockPath);
        } catch {
          // already gone
        }
      }
    });
    return true;
  }
  return false;
}

/** Ends Chromium's process group (it starts in a group of its own), or the process alone when that fails. */
export function killGroup(child: ChildProcess): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

/**
 * In the loader: starts Chromium as the last start did, when this start is
 * the same (arguments, display) and the user-data folder's lock is free.
 */
export function startChromiumEarly(file: string, env: NodeJS.ProcessEnv = process.env): void {
  const record = readEarlyLaunch(file);
  if (!record) return;
  const argv = process.argv.slice(2);
  if (record.display !== env.DISPLAY || JSON.stringify(record.argv) !== JSON.stringify(argv)) return;
  if (!takeLockFile(record.userData)) return;
  try {
    mkdirSync(record.profileDir, { recursive: true });
    const child = spawn(record.executable, record.args, { stdio: [...CHROMIUM_STDIO], detached: true });
    child.on('error', () => undefined);
    markStartup('chromium spawned');
    const kill = (): void => killGroup(child);
    process.once('exit', kill);
    child.once('exit', () => process.removeListener('exit', kill));
    (globalThis as Handoff)[HANDOFF] = {
      child,
      executable: record.executable,
      args: record.args,
      spawnedAt: performance.timeOrigin + performance.now(),
    };
  } catch {
    // the launcher starts Chromium as usual
  }
}

/**
 * In the launcher: the Chromium the loader started, when it was started with
 * exactly these arguments; one started otherwise is ended. Taken once.
 */
export function adoptEarlyChromium(executable: string, args: readonly string[]): EarlyChromium | undefined {
  const early = (globalThis as Handoff)[HANDOFF];
  if (!early) return undefined;
  delete (globalThis as Handoff)[HANDOFF];
  const same =
    early.executable === executable &&
    early.args.length === args.length &&
    early.args.every((arg, i) => arg === args[i]) &&
    early.child.pid !== undefined &&
    early.child.exitCode === null &&
    early.child.signalCode === null;
  if (same) return early;
  killGroup(early.child);
  return undefined;
}

/** Ends a Chromium the loader started that nobody adopted (a start that went another way). */
export function endUnadoptedChromium(): void {
  const early = (globalThis as Handoff)[HANDOFF];
  if (!early) return;
  delete (globalThis as Handoff)[HANDOFF];
  killGroup(early.child);
}
