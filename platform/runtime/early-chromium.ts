/**
 * Chromium started by the built client's launcher (dist/launch, from
 * launch.sh) before Node itself, as Electron's browser is up before the main
 * script runs. The host keeps the launch of each start beside the bundle; the
 * launcher repeats it when the next start is the same (arguments, display)
 * and the user-data folder's single-instance lock is free, which it takes for
 * this process. The loader takes the pipes it was handed, and the layer's
 * launcher adopts that Chromium when it would start Chromium with exactly
 * those arguments, and ends it otherwise. The module stays small: the loader
 * reads it before anything else.
 */
import type { ChildProcess } from 'node:child_process';
import { closeSync, constants, openSync, readFileSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { LOCK_FILE_NAME, readLock, socketPathFor } from './lock-file';
import { replaceFileQuietly } from './quiet-file';
import { markStartupAt } from './startup-marks';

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

/** How a process ended, as a child's 'exit' event gives it. */
export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A Chromium the launcher started, waiting for the layer's launcher. */
export interface EarlyChromium {
  pid: number;
  executable: string;
  args: readonly string[];
  /** The DevTools pipe: commands go to `input`, answers and events come from `output`. */
  input: Writable;
  output: Readable;
  errors: Readable;
  /** Settles once the process has ended. */
  exited: Promise<ProcessEnd>;
  /** When it was spawned, in milliseconds since the epoch. */
  spawnedAt: number;
}

/** Where the loader leaves its Chromium: the loader and the bundle are separate module instances. */
const HANDOFF = Symbol.for('vorn.earlyChromium');
type Handoff = { [HANDOFF]?: EarlyChromium };

/** The stdio Chromium gets: its error output and the two ends of the DevTools pipe (fds 3 and 4). */
export const CHROMIUM_STDIO = ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] as const;

/** The record's first field: a launcher that does not know it runs Node only. */
const FORMAT = 'vorn-early-launch-1';
/** The variable the launcher hands over with: "<pid> <spawn time in seconds since the epoch>". */
export const EARLY_CHROMIUM_VARIABLE = 'VORN_EARLY_CHROMIUM';

/**
 * The record as the launcher reads it: NUL-terminated fields, never
 * evaluated by the shell (see launch.sh for their order).
 */
export function encodeEarlyLaunch(record: EarlyLaunchRecord): string {
  const fields = [
    FORMAT,
    record.display === undefined ? '-' : `=${record.display}`,
    record.userData,
    JSON.stringify(socketPathFor(record.userData)),
    record.profileDir,
    record.executable,
    String(record.argv.length),
    ...record.argv,
    ...record.args,
  ];
  if (fields.some((field) => field.includes('\0'))) throw new Error('a launch field holds a NUL character');
  return fields.map((field) => `${field}\0`).join('');
}

export function decodeEarlyLaunch(text: string): EarlyLaunchRecord | undefined {
  if (!text.endsWith('\0')) return undefined;
  const fields = text.slice(0, -1).split('\0');
  const [format, display, userData, , profileDir, executable, count] = fields;
  const argc = Number(count);
  if (format !== FORMAT || fields.length < 7 || !/^\d+$/.test(count) || fields.length < 7 + argc)
    return undefined;
  if (display !== '-' && !display.startsWith('=')) return undefined;
  return {
    executable,
    args: fields.slice(7 + argc),
    profileDir,
    userData,
    argv: fields.slice(7, 7 + argc),
    display: display === '-' ? undefined : display.slice(1),
  };
}

export function readEarlyLaunch(file: string): EarlyLaunchRecord | undefined {
  try {
    return decodeEarlyLaunch(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Keeps the launch for the next start when it differs from the one kept; a folder that refuses it is left. */
export function rememberEarlyLaunch(file: string, record: EarlyLaunchRecord): void {
  let text: string;
  try {
    text = encodeEarlyLaunch(record);
  } catch {
    return;
  }
  try {
    if (readFileSync(file, 'utf8') === text) return;
  } catch {
    // none kept yet
  }
  replaceFileQuietly(file, text);
}

/** The fields of a /proc/<pid>/stat text after the command's name (which may hold spaces and parentheses). */
function statFields(stat: string): string[] {
  return stat
    .slice(stat.lastIndexOf(')') + 2)
    .trim()
    .split(' ');
}

/**
 * How a child that nobody waited for ended, from its /proc/<pid>/stat while it
 * is a zombie (the last field is its status as waitpid gives it); undefined
 * while it runs.
 */
export function endOfZombie(stat: string): ProcessEnd | undefined {
  const fields = statFields(stat);
  if (fields[0] !== 'Z' && fields[0] !== 'X') return undefined;
  const status = Number(fields[fields.length - 1]);
  if (!Number.isInteger(status)) return { code: null, signal: null };
  const signal = status & 0x7f;
  if (signal === 0) return { code: (status >> 8) & 0xff, signal: null };
  const name = Object.entries(os.constants.signals).find(([, number]) => number === signal)?.[0];
  return { code: null, signal: (name as NodeJS.Signals | undefined) ?? null };
}

/** Ends a process group by its leader (Chromium starts in a group of its own), or the process alone. */
export function killGroup(pid: number | undefined, child?: ChildProcess): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      if (!child || (child.exitCode === null && child.signalCode === null)) process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/**
 * One of the pipes the launcher handed over, opened anew (Node opens files
 * close-on-exec, so no process the host starts holds Chromium's pipe) and
 * the inherited descriptor closed. Non-blocking: a pipe whose other end is
 * gone fails here instead of waiting.
 */
function reopen(fd: number, writable: boolean): net.Socket {
  const flags = (writable ? constants.O_WRONLY : constants.O_RDONLY) | constants.O_NONBLOCK;
  const own = openSync(`/proc/self/fd/${fd}`, flags);
  closeSync(fd);
  return new net.Socket({ fd: own, readable: !writable, writable });
}

/** The parent's process id in a /proc/<pid>/stat text. */
export function parentOf(stat: string): number {
  return Number(statFields(stat)[1]);
}

/** Settles once the child the launcher started (this process's child, never waited for) has ended. */
function watchEnd(pid: number, output: Readable): Promise<ProcessEnd> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        done({ code: null, signal: null });
        return true;
      }
      const end = endOfZombie(stat);
      if (end) done(end);
      return !!end;
    };
    const timer = setInterval(check, 1000).unref();
    const onChild = (): void => void check();
    const done = (end: ProcessEnd): void => {
      clearInterval(timer);
      process.removeListener('SIGCHLD', onChild);
      resolve(end);
    };
    process.on('SIGCHLD', onChild);
    // Its pipe closes as it ends; its state may follow a moment later.
    output.once('close', () => {
      let tries = 0;
      const again = (): void => {
        if (!check() && ++tries < 50) setTimeout(again, 20).unref();
      };
      again();
    });
  });
}

/**
 * In the loader: takes the Chromium the launcher started, when it handed one
 * over. The lock file it took names this process; it goes when this process
 * ends, unless the host's lock has taken it over and released it already.
 */
export function takeLauncherChromium(file: string, env: NodeJS.ProcessEnv = process.env): void {
  const handed = env[EARLY_CHROMIUM_VARIABLE];
  if (handed === undefined) return;
  // Not for the processes the host starts.
  delete env[EARLY_CHROMIUM_VARIABLE];
  const [pidText, at] = handed.split(' ');
  const pid = Number(pidText);
  const record = readEarlyLaunch(file);
  if (!Number.isInteger(pid) || pid <= 0 || !record) return;
  // Only a Chromium of this very process: the variable could have come from further away.
  try {
    if (parentOf(readFileSync(`/proc/${pid}/stat`, 'utf8')) !== process.pid) return;
  } catch {
    return;
  }
  const lockPath = path.join(record.userData, LOCK_FILE_NAME);
  process.once('exit', () => {
    if (readLock(lockPath)?.pid !== process.pid) return;
    try {
      unlinkSync(lockPath);
    } catch {
      // already gone
    }
  });
  let pipes: [net.Socket, net.Socket, net.Socket];
  try {
    pipes = [reopen(3, true), reopen(4, false), reopen(5, false)];
  } catch {
    killGroup(pid);
    return;
  }
  const [input, output, errors] = pipes;
  for (const pipe of pipes) pipe.on('error', () => undefined);
  const kill = (): void => killGroup(pid);
  process.once('exit', kill);
  const exited = watchEnd(pid, output);
  void exited.then(() => process.removeListener('exit', kill));
  const spawnedAt = Number((at ?? '').replace(',', '.')) * 1000;
  const early: EarlyChromium = {
    pid,
    executable: record.executable,
    args: record.args,
    input,
    output,
    errors,
    exited,
    spawnedAt: Number.isFinite(spawnedAt) ? spawnedAt : performance.timeOrigin,
  };
  // At the launcher's spawn; 'chromium spawned' comes once the layer's launcher has it (or another).
  markStartupAt('chromium handed over', early.spawnedAt);
  (globalThis as Handoff)[HANDOFF] = early;
}

/**
 * In the layer's launcher: the Chromium the launcher started, when it was
 * started with exactly these arguments; one started otherwise is ended. Taken once.
 */
export function adoptEarlyChromium(executable: string, args: readonly string[]): EarlyChromium | undefined {
  const early = (globalThis as Handoff)[HANDOFF];
  if (!early) return undefined;
  delete (globalThis as Handoff)[HANDOFF];
  const same =
    early.executable === executable &&
    early.args.length === args.length &&
    early.args.every((arg, i) => arg === args[i]) &&
    !early.output.destroyed;
  if (same) return early;
  killGroup(early.pid);
  return undefined;
}

/** Ends a Chromium the launcher started that nobody adopted (a start that went another way). */
export function endUnadoptedChromium(): void {
  const early = (globalThis as Handoff)[HANDOFF];
  if (!early) return;
  delete (globalThis as Handoff)[HANDOFF];
  killGroup(early.pid);
}
