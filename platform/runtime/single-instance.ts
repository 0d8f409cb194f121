/**
 * The single-instance lock across real processes, as Chromium keeps it: a
 * lock file in the user-data folder naming the holder's process and its
 * socket, and a local socket on which a later start hands over its command
 * line, working folder and additional data. The holder emits
 * 'second-instance'; the later start's requestSingleInstanceLock gives false.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { app, type SingleInstanceProvider } from '../core/app';
import { isProcessAlive, LOCK_FILE_NAME, lockRecordOf, readLock, socketPathFor } from './lock-file';

export { LOCK_FILE_NAME, SOCKET_FILE_NAME, socketPathFor } from './lock-file';

const HANDOVER_TIMEOUT_MS = 3_000;
const HANDOVER_ATTEMPTS = 5;

type OnSecond = (argv: string[], cwd: string, data: unknown) => void;

export interface HandoverMessage {
  argv: string[];
  cwd: string;
  data: unknown;
}

interface Held {
  lockPath: string;
  socketPath: string;
  server: net.Server;
  /** Who hears later starts; undefined while the lock is held early and nobody asked for it yet. */
  onSecond: OnSecond | undefined;
  /** Later starts handed over before anybody asked for the lock: heard once somebody does. */
  waiting: HandoverMessage[];
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The script a later start runs (synchronously, in a child process) to hand
 * its message to the holder: it exits 0 once the holder has confirmed.
 */
const HANDOVER_SCRIPT = `
const net = require('node:net');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const socket = net.connect(process.env.VORN_SINGLETON_SOCKET);
  let answer = '';
  socket.setTimeout(${HANDOVER_TIMEOUT_MS}, () => process.exit(3));
  socket.on('connect', () => socket.write(input + '\\n'));
  socket.on('data', (chunk) => {
    answer += chunk;
    if (answer.includes('\\n')) process.exit(answer.startsWith('ok') ? 0 : 4);
  });
  socket.on('error', () => process.exit(2));
  socket.on('close', () => process.exit(5));
});
`;

export type HandoverOutcome = 'delivered' | 'unreachable' | 'failed';

/**
 * Hands the message to the holder listening at the socket: 'delivered' once
 * the holder confirmed, 'unreachable' when nothing listens there.
 */
export function handOver(socketPath: string, message: HandoverMessage): HandoverOutcome {
  const result = spawnSync(process.execPath, ['-e', HANDOVER_SCRIPT], {
    input: JSON.stringify(message),
    env: { ...process.env, VORN_SINGLETON_SOCKET: socketPath, ELECTRON_RUN_AS_NODE: '1' },
    timeout: HANDOVER_TIMEOUT_MS + 2_000,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  if (result.status === 0) {
    return 'delivered';
  }
  return result.status === 2 ? 'unreachable' : 'failed';
}

function listen(socketPath: string, onSecond: (message: HandoverMessage) => void): net.Server {
  if (process.platform !== 'win32') {
    removeQuietly(socketPath);
  }
  const server = net.createServer((connection) => {
    let received = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\n');
      if (end < 0) {
        return;
      }
      let message: HandoverMessage | undefined;
      try {
        const parsed = JSON.parse(received.slice(0, end)) as Partial<HandoverMessage>;
        if (Array.isArray(parsed.argv) && parsed.argv.every((arg) => typeof arg === 'string')) {
          message = {
            argv: parsed.argv,
            cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
            data: parsed.data ?? null,
          };
        }
      } catch {
        // Not a handover: answered as refused.
      }
      connection.end(message ? 'ok\n' : 'refused\n');
      if (message) {
        const handed = message;
        setImmediate(() => onSecond(handed));
      }
    });
    connection.on('error', () => connection.destroy());
  });
  server.on('error', (error) => console.error('[platform] single-instance socket failed:', error));
  server.listen(socketPath);
  server.unref();
  return server;
}

export class CrossProcessLocks implements SingleInstanceProvider {
  private readonly held = new Map<string, Held>();
  private exitHook: (() => void) | undefined;

  acquire(userData: string, additionalData: unknown, onSecond: OnSecond): boolean {
    const folder = path.resolve(userData);
    // A lock taken early for another folder is nobody's once the app asks for this one.
    for (const [other, held] of this.held) {
      if (other !== folder && !held.onSecond) this.release(other);
    }
    const held = this.held.get(folder);
    if (held) {
      // Taken early: the app's request gets it, and hears the later starts that came meanwhile, as
      // if they had come now (https://www.electronjs.org/docs/latest/api/app#event-second-instance).
      if (held.onSecond) return false;
      held.onSecond = onSecond;
      for (const { argv, cwd, data } of held.waiting.splice(0)) {
        setImmediate(() => onSecond(argv, cwd, data));
      }
      return true;
    }
    return this.take(folder, additionalData, onSecond);
  }

  /**
   * Takes the lock for the folder ahead of the app's own request, only when
   * no live process holds it: nothing is handed over from here, and a later
   * start that hands over meanwhile is heard once the app asks for the lock.
   */
  acquireIfFree(userData: string): boolean {
    const folder = path.resolve(userData);
    if (this.held.has(folder)) return false;
    const record = readLock(path.join(folder, LOCK_FILE_NAME));
    if (record && record.pid !== process.pid && isProcessAlive(record.pid)) return false;
    return this.take(folder, undefined, undefined);
  }

  /** Whether the folder's lock is held early and nobody has asked for it. */
  heldEarly(userData: string): boolean {
    const held = this.held.get(path.resolve(userData));
    return !!held && !held.onSecond;
  }

  /** Gives up every lock taken early that nobody asked for. */
  releaseUnclaimed(): void {
    for (const [folder, held] of this.held) {
      if (!held.onSecond) this.release(folder);
    }
  }

  /** Takes the lock, handing over to a live holder (refused then) unless onSecond is undefined. */
  private take(folder: string, additionalData: unknown, onSecond: OnSecond | undefined): boolean {
    const handsOver = onSecond !== undefined;
    mkdirSync(folder, { recursive: true });
    const lockPath = path.join(folder, LOCK_FILE_NAME);
    const socketPath = socketPathFor(folder);
    const message: HandoverMessage = {
      argv: [...process.argv],
      cwd: process.cwd(),
      data: additionalData ?? null,
    };
    let unreachable = 0;
    for (let attempt = 0; attempt < HANDOVER_ATTEMPTS; attempt++) {
      let fd: number;
      try {
        fd = openSync(lockPath, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw error;
        }
        const record = readLock(lockPath);
        if (record && record.pid !== process.pid && isProcessAlive(record.pid)) {
          if (!handsOver) return false;
          const outcome = handOver(record.socket, message);
          if (outcome === 'delivered') {
            return false;
          }
          if (outcome === 'unreachable' && ++unreachable >= 3) {
            // Nobody listens for the recorded process: a stale lock of a process id used again.
            removeQuietly(lockPath);
            continue;
          }
          sleepSync(100 * (attempt + 1));
          continue;
        }
        if (!record) {
          // A holder that is writing its record right now, or a broken file.
          sleepSync(50);
          const again = readLock(lockPath);
          if (again && isProcessAlive(again.pid) && again.pid !== process.pid) {
            if (!handsOver) return false;
            continue;
          }
        }
        removeQuietly(lockPath);
        continue;
      }
      try {
        writeSync(fd, lockRecordOf(folder));
      } finally {
        closeSync(fd);
      }
      const server = listen(socketPath, (second) => this.heard(folder, second));
      this.held.set(folder, { lockPath, socketPath, server, onSecond, waiting: [] });
      this.installExitHook();
      return true;
    }
    // Another live instance holds the lock but could not be reached: this start still quits.
    return false;
  }

  private heard(folder: string, second: HandoverMessage): void {
    const held = this.held.get(folder);
    if (!held) return;
    if (held.onSecond) held.onSecond(second.argv, second.cwd, second.data);
    else held.waiting.push(second);
  }

  release(userData: string): void {
    const folder = path.resolve(userData);
    const held = this.held.get(folder);
    if (!held) {
      return;
    }
    this.held.delete(folder);
    held.server.close();
    this.removeFiles(held);
  }

  private removeFiles(held: Held): void {
    if (process.platform !== 'win32') {
      removeQuietly(held.socketPath);
    }
    if (readLock(held.lockPath)?.pid === process.pid) {
      removeQuietly(held.lockPath);
    }
  }

  private installExitHook(): void {
    if (this.exitHook) {
      return;
    }
    this.exitHook = () => {
      for (const held of this.held.values()) {
        this.removeFiles(held);
      }
    };
    process.on('exit', this.exitHook);
  }
}

/** Makes the application's single-instance lock hold across processes. */
export function installRealSingleInstance(): CrossProcessLocks {
  const locks = new CrossProcessLocks();
  app.singleInstance = locks;
  return locks;
}
