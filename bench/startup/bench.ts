/**
 * Start-up: from the client's process start (dist/launch, what `npm start`
 * runs) to its main window's page loaded with the bridge
 * (window.vornElectronAPI there at the load event), beside a bare Chromium started with the client's own Chromium flags (read from the
 * client's browser process) loading the same page. Runs alternate, each with
 * a fresh profile; a first pair warms the disk cache and is not counted. That
 * first client run is also the one that leaves the switches its host appends
 * for the next start (beside the host bundle), so the counted runs are second
 * starts, with Chromium started by the launcher before Node.
 *   BENCH_RUNS=n   counted runs of each (5 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../platform/chromium/launcher';
import { parseStartupMarks } from '../../platform/runtime/startup-marks';
import { chromiumCommandLine, processesUsing } from '../../test/e2e/harness/processes';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TIMEOUT_MS = 60_000;
const root = path.resolve(process.env.BENCH_SOURCE_DIR ?? __dirname, '..', '..');
/** What `npm start` runs: the launcher, which starts Chromium and then Node on dist/launch.js. */
const entry = path.join(root, 'dist', 'launch');

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>start-up bench</title></head><body>
<script>
window.addEventListener('load', () => {
  fetch('/loaded', { method: 'POST', body: typeof window.vornElectronAPI });
});
</script></body></html>`;

let waiting: ((bridge: string) => void) | undefined;
const server = http.createServer((request, response) => {
  if (request.method === 'POST' && request.url === '/loaded') {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      response.writeHead(204).end();
      waiting?.(body);
    });
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
});

function loaded(expectBridge: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the page did not load in time')), TIMEOUT_MS);
    waiting = (bridge) => {
      if ((bridge === 'object') !== expectBridge) return;
      clearTimeout(timer);
      waiting = undefined;
      resolve();
    };
  });
}

/** Ends a process group by its leader's id and waits until nothing of the folder's runs. */
async function end(child: ChildProcess, folder: string, signal: NodeJS.Signals): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  try {
    process.kill(child.pid!, signal);
  } catch {
    // gone already
  }
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // the group has ended
  }
  for (let tries = 0; tries < 50 && processesUsing(folder).length > 0; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of processesUsing(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

let clientFlags: string[] | undefined;
/** The client's own start-up marks per run, in ms after the spawn (the first run's included). */
const markRuns: Array<Map<string, number>> = [];
/** The marks in the order of start-up; "page loaded" is the host's view, "page reported" the page's. */
const MARKS = [
  'process started',
  'chromium spawned',
  'host compiled',
  'host loading',
  'host ready',
  'chromium answered',
  'root page ready',
  'window asked',
  'first page created',
  'bridge installed',
  'page loaded',
  'page reported',
];

/**
 * Every client run starts the same way, as a user's next start does (same
 * arguments, same folder), with the folder emptied before each run, so that
 * its profile is as cold as the bare Chromium's.
 */
const clientFolder = path.join(os.tmpdir(), `vorn-bench-startup-${process.pid}`);

async function runClient(url: string): Promise<number> {
  const folder = clientFolder;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const marksFile = path.join(folder, 'startup-marks.tsv');
  const page = loaded(true);
  const start = performance.now();
  const child = spawn(entry, [`--user-data-path=${folder}`], {
    env: {
      ...process.env,
      ZELVO_DEFAULT_URL: url,
      XDG_CONFIG_HOME: folder,
      ELECTRON_IS_DEV: '0',
      VORN_STARTUP_MARKS: marksFile,
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    await page;
    const took = performance.now() - start;
    clientFlags ??= chromiumCommandLine(folder)?.slice(1);
    const origin = performance.timeOrigin + start;
    const marks = new Map<string, number>();
    for (const [name, at] of parseStartupMarks(existsSync(marksFile) ? readFileSync(marksFile, 'utf8') : ''))
      marks.set(name, at - origin);
    marks.set('page reported', took);
    markRuns.push(marks);
    return took;
  } finally {
    await end(child, folder, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

async function runBare(executable: string, url: string): Promise<number> {
  if (!clientFlags) throw new Error("the client's Chromium command line was not found");
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-bare-'));
  const args = clientFlags
    .filter((arg) => !/^--(user-data-dir|user-data-path|app)=/.test(arg))
    .concat(`--user-data-dir=${path.join(folder, 'Chromium')}`, `--app=${url}`);
  const page = loaded(false);
  const start = performance.now();
  // The pipe's ends stay open and unread, as Chromium expects them with --remote-debugging-pipe.
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  try {
    await page;
    return performance.now() - start;
  } finally {
    await end(child, folder, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(entry)) throw new Error('dist/launch is missing: run `node scripts/build.mjs` first');
  const executable = findChromium();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const client: number[] = [];
  const bare: number[] = [];
  await runClient(url);
  await runBare(executable, url);
  for (let run = 0; run < RUNS; run++) {
    client.push(await runClient(url));
    bare.push(await runBare(executable, url));
  }
  markRuns.shift();
  const flags = clientFlags!.filter((arg) => !/^--(user-data-dir|user-data-path|app)=/.test(arg));
  console.log(`start-up to the main window's page loaded, median of ${RUNS}`);
  console.log(
    'counted runs are second starts of the same command line: the uncounted first run (cold) left the switches its host appends and its launch of Chromium',
  );
  console.log(`Chromium flags of both: ${flags.join(' ')}`);
  const row = (label: string, values: number[]): string =>
    `${label.padEnd(16)}${`${median(values).toFixed(0)} ms`.padStart(9)}   runs: ${values
      .map((value) => value.toFixed(0))
      .join(', ')}`;
  console.log(row('bare Chromium', bare));
  console.log(row('client (bridge)', client));
  // Where the client's time goes: each mark's median, in ms after the process was spawned.
  const where = MARKS.filter((name) => markRuns.every((marks) => marks.has(name))).map(
    (name) => `${name} ${median(markRuns.map((marks) => marks.get(name)!)).toFixed(0)}`,
  );
  console.log(`client's time, ms after spawn (median): ${where.join(' · ')}`);
  const ratio = median(client) / median(bare);
  console.log(
    `ratio ${ratio.toFixed(2)}× bare Chromium (target ≤ 1.50×, aim 1.30×) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
  );
}

main().then(
  () => server.close(),
  (error: Error) => {
    console.error('start-up benchmark failed:', error.message);
    server.close();
    process.exitCode = 1;
  },
);
