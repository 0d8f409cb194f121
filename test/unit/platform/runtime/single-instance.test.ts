/*
 * Checks the lock that gives one process the ownership of a profile folder, using real child
 * processes instead of mocks. A small script is bundled once, then spawned either to ask for the
 * lock and exit or to keep it; it reports in JSON lines on stdout, which the helpers parse. The
 * tests let this process be the holder in some cases and the refused one in others, and compare
 * the answers with the lock file on disk. Hand-overs arrive asynchronously, so the tests poll for
 * them after the refusal instead of expecting them at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { buildSync } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app } from 'electron';
import {
  CrossProcessLocks,
  installRealSingleInstance,
  LOCK_FILE_NAME,
  socketPathFor,
} from '../../../../platform/runtime/single-instance';
import { inProcessLocks } from '../../../../platform/core/app';

const root = path.resolve(__dirname, '../../../..');
/**
 * Both are set in beforeAll. The children also run with `workDir` as their working directory,
 * which is how a test recognises the cwd of a handed-over start.
 */
let workDir: string;
let childScript: string;
/**
 * Every child the helpers spawn is listed here, so that a holder, which would otherwise run on,
 * ends with its test even when an assertion fails.
 */
const children: ChildProcess[] = [];

/**
 * A process that asks for the lock on a folder and prints whether it got it;
 * with "hold" it keeps the lock and prints every handed-over start.
 */
const CHILD_SOURCE = `
import { CrossProcessLocks } from ${JSON.stringify(path.join(root, 'platform/runtime/single-instance.ts'))};
const [folder, mode] = process.argv.slice(2);
const locks = new CrossProcessLocks();
const got = locks.acquire(folder, { from: 'child' }, (argv, cwd, data) => {
  console.log(JSON.stringify({ second: { argv, cwd, data } }));
});
console.log(JSON.stringify({ got }));
if (mode === 'hold' && got) {
  setInterval(() => {}, 1000);
} else {
  process.exit(0);
}
`;

beforeAll(() => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'vorn-lock-'));
  const entry = path.join(workDir, 'child-entry.ts');
  writeFileSync(entry, CHILD_SOURCE);
  childScript = path.join(workDir, 'child.cjs');
  // The entry is TypeScript that imports a project file by absolute path. Bundling makes it one
  // CommonJS file that plain Node can run from the temporary folder without a loader.
  buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: childScript,
    logLevel: 'silent',
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not signal
  // the same child again.
  for (const child of children.splice(0)) {
    // Both codes stay null while the child runs, and `pid` is undefined when the spawn failed.
    // Without these checks the kill could throw for a process that has already ended.
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGKILL');
    }
  }
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

/** Runs a process that asks for the lock once; it must not block this process, which may be the holder. */
function runChild(folder: string, ...extra: string[]): Promise<{ got: boolean }> {
  // The script reads only the folder and the mode; anything in `extra` comes after them and so
  // ends up last in the argv the holder receives.
  const child = spawn(process.execPath, [childScript, folder, 'once', ...extra], { cwd: workDir });
  children.push(child);
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Only the last line is parsed, so output printed before the answer does no harm.
    child.on('exit', () => resolve(JSON.parse(output.trim().split('\n').at(-1)!) as { got: boolean }));
  });
}

/**
 * Spawns a child that stays alive with the lock, and resolves at its first line, when its
 * `acquire` has returned. That line may also say it was refused, so a caller that depends on the
 * lock checks `lines[0]`. The array goes on growing after the promise resolves, which lets tests
 * wait for its length.
 */
function holdingChild(folder: string): Promise<{ child: ChildProcess; lines: unknown[] }> {
  const child = spawn(process.execPath, [childScript, folder, 'hold'], { cwd: workDir });
  children.push(child);
  const lines: unknown[] = [];
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      // A chunk may hold several lines or end within one. From `{"got":true}\n{"sec` the first
      // line is parsed, and `{"sec` stays in the buffer until the rest arrives.
      while ((end = buffer.indexOf('\n')) >= 0) {
        lines.push(JSON.parse(buffer.slice(0, end)));
        buffer = buffer.slice(end + 1);
        if (lines.length === 1) resolve({ child, lines });
      }
    });
    child.on('error', reject);
  });
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms. The check runs once at once, so a condition that already holds costs no wait,
 * and the deadline is looked at only after a failed check.
 */
function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe('single-instance lock across processes', () => {
  it('refuses a second process, which hands its command line to the holder', async () => {
    const folder = path.join(workDir, 'profile-a');
    const locks = new CrossProcessLocks();
    const seconds: Array<{ argv: string[]; cwd: string; data: unknown }> = [];
    // Nothing has created the folder yet; `acquire` has to make it, or the lock file looked for
    // next could not exist.
    expect(locks.acquire(folder, {}, (argv, cwd, data) => seconds.push({ argv, cwd, data }))).toBe(true);
    expect(existsSync(path.join(folder, LOCK_FILE_NAME))).toBe(true);

    expect(await runChild(folder, 'zelvo://join/42')).toEqual({ got: false });
    // The child's exit and the callback in this process reach the event loop separately, so the
    // refusal may be known before the hand-over is.
    await waitFor(() => seconds.length === 1);
    expect(seconds[0].argv.at(-1)).toBe('zelvo://join/42');
    expect(seconds[0].cwd).toBe(workDir);
    expect(seconds[0].data).toEqual({ from: 'child' });

    locks.release(folder);
    expect(existsSync(path.join(folder, LOCK_FILE_NAME))).toBe(false);
    expect(await runChild(folder)).toEqual({ got: true });
  });

  it('gives the lock to this process when the holder is another process, and back once it is gone', async () => {
    const folder = path.join(workDir, 'profile-b');
    const { child, lines } = await holdingChild(folder);
    expect(lines[0]).toEqual({ got: true });
    const locks = new CrossProcessLocks();
    // The roles are swapped here: this process is refused, and its data has to show up as the
    // child's second printed line.
    expect(locks.acquire(folder, { mine: 1 }, () => {})).toBe(false);
    await waitFor(() => lines.length === 2);
    expect(lines[1]).toMatchObject({ second: { data: { mine: 1 } } });

    process.kill(child.pid!, 'SIGKILL');
    // A signal takes effect asynchronously, so wait until Node has noted the end. SIGKILL cannot
    // be caught, so the child released nothing itself and the next `acquire` has to get past
    // whatever it left.
    await waitFor(() => child.exitCode !== null || child.signalCode !== null);
    expect(locks.acquire(folder, {}, () => {})).toBe(true);
    locks.release(folder);
  });

  it('takes over a lock left by a process that no longer runs', () => {
    const folder = path.join(workDir, 'profile-c');
    const locks = new CrossProcessLocks();
    expect(locks.acquire(folder, {}, () => {})).toBe(true);
    locks.release(folder);
    // The acquire and release above created the folder, so a stale lock can now be written by
    // hand. Its pid is 4194304 + 12345 = 4206649, beyond the highest pid Linux gives out.
    writeFileSync(
      path.join(folder, LOCK_FILE_NAME),
      JSON.stringify({ pid: 2 ** 22 + 12345, socket: socketPathFor(folder) }),
    );
    expect(locks.acquire(folder, {}, () => {})).toBe(true);
    // The pid shows that the file was rewritten for the new owner, not merely tolerated.
    expect(JSON.parse(readFileSync(path.join(folder, LOCK_FILE_NAME), 'utf8')).pid).toBe(process.pid);
    locks.release(folder);
  });

  it('gives a lock taken early to the first request, which hears the starts handed over before and after it', async () => {
    const folder = path.join(workDir, 'profile-early');
    const locks = new CrossProcessLocks();
    // No callback is passed here, so a start handed over from now on has to be kept until someone
    // claims the lock with `acquire`.
    expect(locks.acquireIfFree(folder)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(folder, LOCK_FILE_NAME), 'utf8')).pid).toBe(process.pid);

    expect(await runChild(folder, 'zelvo://join/before')).toEqual({ got: false });
    const seconds: string[][] = [];
    // The same object already holds the folder, yet this first request succeeds because it claims
    // the early lock. The kept start then goes to its callback.
    expect(locks.acquire(folder, {}, (argv) => seconds.push(argv))).toBe(true);
    await waitFor(() => seconds.length === 1);
    expect(seconds[0].at(-1)).toBe('zelvo://join/before');

    expect(await runChild(folder, 'zelvo://join/after')).toEqual({ got: false });
    await waitFor(() => seconds.length === 2);
    expect(seconds[1].at(-1)).toBe('zelvo://join/after');
    // Asked again in the same process, as before: refused.
    expect(locks.acquire(folder, {}, () => {})).toBe(false);
    locks.release(folder);
    expect(existsSync(path.join(folder, LOCK_FILE_NAME))).toBe(false);
  });

  it('takes nothing early from a live holder and hands it nothing', async () => {
    const folder = path.join(workDir, 'profile-held');
    const { lines } = await holdingChild(folder);
    const locks = new CrossProcessLocks();
    expect(locks.acquireIfFree(folder)).toBe(false);
    // That nothing arrives can only be shown by waiting. If `acquireIfFree` notified the holder as
    // `acquire` does, a second line would appear in this time.
    await delay(300);
    expect(lines).toEqual([{ got: true }]);
    // The app's own request then goes the usual way: handed over, refused.
    expect(locks.acquire(folder, { mine: 2 }, () => {})).toBe(false);
    await waitFor(() => lines.length === 2);
    expect(lines[1]).toMatchObject({ second: { data: { mine: 2 } } });
  });

  it('gives up the early lock when the app asks for another folder, and when nobody asks', async () => {
    const early = path.join(workDir, 'profile-default');
    const moved = path.join(workDir, 'profile-moved');
    const locks = new CrossProcessLocks();
    expect(locks.acquireIfFree(early)).toBe(true);
    // Asking for `moved` drops the unclaimed lock on `early` within the same call. The children
    // below then confirm from outside that one folder is free and the other taken.
    expect(locks.acquire(moved, {}, () => {})).toBe(true);
    expect(existsSync(path.join(early, LOCK_FILE_NAME))).toBe(false);
    expect(existsSync(path.join(moved, LOCK_FILE_NAME))).toBe(true);
    expect(await runChild(early)).toEqual({ got: true });
    expect(await runChild(moved)).toEqual({ got: false });
    locks.release(moved);

    expect(locks.acquireIfFree(early)).toBe(true);
    // This time no `acquire` follows, so the lock is still unclaimed and this call has to give it
    // up.
    locks.releaseUnclaimed();
    expect(existsSync(path.join(early, LOCK_FILE_NAME))).toBe(false);
    expect(await runChild(early)).toEqual({ got: true });
  });

  it('puts the socket outside a folder whose path is too long for one', () => {
    // The folder path has 5 + 120 = 125 characters, too many for a Unix socket address. Where the
    // temporary folder is `/tmp` itself, the prefix check would also match the deep path, so the
    // length check is the one that tells them apart.
    const deep = path.join('/tmp', 'x'.repeat(120));
    expect(socketPathFor(deep).startsWith(os.tmpdir())).toBe(true);
    expect(socketPathFor(deep).length).toBeLessThan(108);
    // Naming the platform lets the Windows form, a named pipe instead of a file path, be checked
    // on any system.
    expect(socketPathFor('C:\\Users\\u\\Vorn', 'win32')).toMatch(
      /^\\\\\.\\pipe\\vorn-singleton-[0-9a-f]{16}$/,
    );
  });

  it('is what the application asks once installed', () => {
    const locks = installRealSingleInstance();
    try {
      expect(app.requestSingleInstanceLock()).toBe(true);
      expect(existsSync(path.join(app.getPath('userData'), LOCK_FILE_NAME))).toBe(true);
      app.releaseSingleInstanceLock();
      expect(existsSync(path.join(app.getPath('userData'), LOCK_FILE_NAME))).toBe(false);
    } finally {
      // `app` is shared by the whole module, so the in-process locks go back even after a failed
      // assertion; otherwise later users of `app` would keep working with lock files. The cast
      // reaches a field the type does not offer.
      (app as unknown as { singleInstance: unknown }).singleInstance = inProcessLocks;
      void locks;
    }
  });
});
