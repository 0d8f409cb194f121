/**
 * Request round trip page → host → page through the client's messaging
 * (the page-side client's sendRequest over ipcRenderer, ipcMain in the host,
 * the answer by webContents.send), beside a bare CDP binding round trip on
 * the same page: the page calls a binding of its own, the host answers with
 * Runtime.evaluate. A small raw answer carries its round's number, as each of
 * the layer's answers carries its request's id: the same text every round
 * would be compiled by the page once and then taken from V8's cache, which no
 * stream of real messages gets (at 1 KB that is a fifth of the raw round
 * trip). A large one stays the same text: numbered, the page would compile
 * and keep a new 1 MB script every round (about 200 ms a round and a
 * gigabyte more in the renderer by the end), which measures V8's cache, not
 * the pipe; the 1 MB target is on the layer's own time. Both are timed in the page with performance.now, in
 * alternating blocks so that neither gets the warmer machine.
 *   BENCH_ROUNDS=n   round trips per size and path (at least 2000 by default)
 *   BENCH_SIZES=1024,1048576   the sizes to run, in bytes (both by default)
 *   BENCH_TRACE_MEMORY=1   memory before each block, with the page's heap after a forced collection
 * The host's and Chromium's memory (all its processes) are printed at the start and at the end.
 */
import { app, BrowserWindow, ipcMain, type IpcMainEvent } from 'electron';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChromiumBackend } from '../../platform/chromium/chromium-backend';
import type { PageHost } from '../../platform/core/backend';
import { runtime } from '../../platform/core/runtime';
import { runClient } from '../../platform/runtime/run-client';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2000);
const BLOCKS = Math.min(10, ROUNDS);
const WARM_UP = Math.min(100, ROUNDS);
const SIZES = [
  { label: '1 KB', bytes: 1024 },
  { label: '1 MB', bytes: 1024 * 1024 },
].filter(
  (size) => !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(',').includes(String(size.bytes)),
);
const RAW_BINDING = '__benchRawBinding';
const RAW_DELIVER = '__benchRawDeliver';
/** Raw answers up to this length carry their round's number (see above). */
const NUMBERED_UP_TO = 64 * 1024;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>ipc bench</title><script>
(() => {
  let waiting;
  window.${RAW_DELIVER} = (payload) => { const done = waiting; waiting = undefined; done(payload); };
  const raw = (payload) => new Promise((resolve) => { waiting = resolve; window.${RAW_BINDING}(payload); });
  const layer = (payload) => window.benchIpc.request('bench_echo', payload);
  window.benchRun = async (kind, bytes, rounds) => {
    const payload = 'x'.repeat(bytes);
    const trip = kind === 'raw' ? raw : layer;
    const times = new Array(rounds);
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      const answer = await trip(payload);
      times[round] = performance.now() - start;
      if (answer.length !== bytes) throw new Error(kind + ' answer of ' + answer.length + ' bytes');
    }
    return times;
  };
})();
</script></head><body></body></html>`;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const ms = (value: number): string => `${value.toFixed(3)} ms`.padStart(11);

/** Resident memory of a process, in MB; NaN once it has gone. */
function residentMb(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The processes of a process group (Chromium runs in one of its own), with their type. */
function groupProcesses(group: number): Array<{ pid: number; type: string }> {
  const found: Array<{ pid: number; type: string }> = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== group) continue;
      const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${entry}/cmdline`, 'utf8'))?.[1] ?? 'browser';
      found.push({ pid: Number(entry), type });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The host's and Chromium's memory now, as one line. */
function memoryLine(label: string, chromiumPid: number | undefined): string {
  const own = process.memoryUsage();
  const parts = [
    `host rss ${(own.rss / 2 ** 20).toFixed(0)} MB (heap ${(own.heapUsed / 2 ** 20).toFixed(0)} MB)`,
  ];
  if (chromiumPid) {
    const byType = new Map<string, number>();
    let total = 0;
    for (const { pid, type } of groupProcesses(chromiumPid)) {
      const mb = residentMb(pid);
      if (!Number.isFinite(mb)) continue;
      total += mb;
      byType.set(type, (byType.get(type) ?? 0) + mb);
    }
    const types = [...byType].map(([type, mb]) => `${type} ${mb.toFixed(0)}`).join(', ');
    parts.push(`Chromium rss ${total.toFixed(0)} MB (${types})`);
  }
  return `memory ${label}: ${parts.join('; ')}`;
}

async function measure(win: BrowserWindow): Promise<void> {
  const backend = runtime.backend as ChromiumBackend;
  const session = await backend.pageOf(win.webContents as unknown as PageHost)!.cdp();
  await session.send('Runtime.addBinding', { name: RAW_BINDING });
  let rawRound = 0;
  session.on('Runtime.bindingCalled', (p: { name: string; payload: string }) => {
    if (p.name !== RAW_BINDING) return;
    const round = p.payload.length <= NUMBERED_UP_TO ? `, ${++rawRound}` : '';
    session.post('Runtime.evaluate', { expression: `${RAW_DELIVER}(${JSON.stringify(p.payload)}${round})` });
  });
  const run = (kind: 'raw' | 'layer', bytes: number, rounds: number): Promise<number[]> =>
    win.webContents.executeJavaScript(`benchRun(${JSON.stringify(kind)}, ${bytes}, ${rounds})`) as Promise<
      number[]
    >;

  const isolated = await win.webContents.executeJavaScript('crossOriginIsolated');
  const memoryAtStart = memoryLine('at start', backend.pid);
  console.log(
    `ipc round trip page → host → page, ${ROUNDS} rounds per size and path, ${
      backend.headless ? 'headless' : 'headed'
    } Chromium ${backend.versions.chrome}${
      isolated ? '' : ' (page not cross-origin isolated: times in steps of 0.1 ms)'
    }`,
  );
  console.log(
    `${'size'.padEnd(6)}${'raw p50'.padStart(11)}${'raw p99'.padStart(11)}${'layer p50'.padStart(11)}${'layer p99'.padStart(11)}${'p50 ratio'.padStart(11)}${'p99 ratio'.padStart(11)}`,
  );
  const verdicts: string[] = [];
  for (const size of SIZES) {
    await run('raw', size.bytes, WARM_UP);
    await run('layer', size.bytes, WARM_UP);
    const raw: number[] = [];
    const layer: number[] = [];
    const perBlock = Math.ceil(ROUNDS / BLOCKS);
    for (let block = 0; block < BLOCKS; block++) {
      if (process.env.BENCH_TRACE_MEMORY) {
        await session.send('HeapProfiler.collectGarbage');
        const heap = await session.send<{ usedSize: number; totalSize: number }>('Runtime.getHeapUsage');
        console.log(
          `${memoryLine(`block ${block}`, backend.pid)}; page heap after GC ${(heap.usedSize / 2 ** 20).toFixed(1)} of ${(heap.totalSize / 2 ** 20).toFixed(1)} MB`,
        );
      }
      const rounds = Math.min(perBlock, ROUNDS - raw.length);
      if (block % 2 === 0) {
        raw.push(...(await run('raw', size.bytes, rounds)));
        layer.push(...(await run('layer', size.bytes, rounds)));
      } else {
        layer.push(...(await run('layer', size.bytes, rounds)));
        raw.push(...(await run('raw', size.bytes, rounds)));
      }
    }
    raw.sort((a, b) => a - b);
    layer.sort((a, b) => a - b);
    const figures = {
      rawP50: percentile(raw, 0.5),
      rawP99: percentile(raw, 0.99),
      layerP50: percentile(layer, 0.5),
      layerP99: percentile(layer, 0.99),
    };
    const ratio50 = figures.layerP50 / figures.rawP50;
    const ratio99 = figures.layerP99 / figures.rawP99;
    console.log(
      `${size.label.padEnd(6)}${ms(figures.rawP50)}${ms(figures.rawP99)}${ms(figures.layerP50)}${ms(
        figures.layerP99,
      )}${`${ratio50.toFixed(2)}×`.padStart(11)}${`${ratio99.toFixed(2)}×`.padStart(11)}`,
    );
    verdicts.push(
      `${size.label}: p50 ${ratio50.toFixed(2)}× raw (target ≤ 1.30×) ${ratio50 <= 1.3 ? 'met' : 'MISSED'}`,
    );
    if (size.bytes >= 1024 * 1024) {
      verdicts.push(
        `${size.label}: p50 ${figures.layerP50.toFixed(1)} ms (target < 30 ms, aim 10 ms) ${
          figures.layerP50 < 30 ? 'met' : 'MISSED'
        }; p99 ${figures.layerP99.toFixed(1)} ms`,
      );
    }
  }
  console.log(memoryAtStart);
  console.log(memoryLine('at end  ', backend.pid));
  for (const verdict of verdicts) console.log(verdict);
}

void runClient(() => {
  ipcMain.on('bench_echo', (event: IpcMainEvent, replyChannel: string, payload: string) => {
    event.sender.send(replyChannel, false, payload);
  });
  void app.whenReady().then(async () => {
    const server = http.createServer((_request, response) => {
      // Cross-origin isolated: performance.now then counts in microseconds, not tenths of a millisecond.
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const win = new BrowserWindow({
      width: 800,
      height: 600,
      webPreferences: { preload: path.join(process.env.BENCH_SOURCE_DIR!, 'preload.ts') },
    });
    let failed = false;
    try {
      await win.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await measure(win);
    } catch (error) {
      failed = true;
      console.error('ipc benchmark failed:', error);
      const backend = runtime.backend as ChromiumBackend;
      console.error(memoryLine('at the failure', backend.pid));
      const output = backend.recentOutput().trim();
      if (output) console.error(`Chromium's last output:\n${output.split('\n').slice(-10).join('\n')}`);
    }
    server.close();
    app.exit(failed ? 1 : 0);
  });
});
