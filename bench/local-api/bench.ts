/**
 * Local API throughput: "/zelvo/app/can-open" with a trusted Origin at 50
 * connections, beside a bare Node HTTP server that answers the same JSON,
 * measured in the same run by load generators in their own processes.
 * Rounds alternate the two servers; beside the ratio of the totals the
 * median of the per-round ratios is printed, which a noisy machine moves less.
 *   BENCH_SECONDS (3), BENCH_ROUNDS (6), BENCH_GENERATORS (4)
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { installMemoryPlatform } from '../../platform/testing';
import { startLocalApiServer, stopLocalApiServer } from '../../src/host/services/local-api';
import { freePort } from '../../test/unit/helpers/local-api';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const TARGET = '/zelvo/app/can-open';
const ORIGIN = 'https://meet.vorn.example';

/** Load generators in their own processes: one Node process alone cannot keep 50 connections busy. */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const BUCKET_MS = 0.01;

interface GeneratorOutput {
  requests: number;
  seconds: number;
  errors: number;
  histogram: number[];
}

interface LoadResult {
  requests: number;
  seconds: number;
  errors: number;
  histogram: number[];
  /** CPU time of this process (where both servers run) while the load ran, in µs. */
  cpuMicros: number;
}

function generate(port: number, connections: number, seconds: number): Promise<GeneratorOutput> {
  const script = path.join(process.env.BENCH_SOURCE_DIR ?? __dirname, 'load.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [script, String(port), String(connections), String(seconds), TARGET, ORIGIN],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as GeneratorOutput) : reject(new Error(`load exited ${code}`)),
    );
  });
}

/** The connections spread over the generators, all running at once, their counts merged. */
async function load(port: number, seconds: number): Promise<LoadResult> {
  const share = (i: number) => Math.floor(CONNECTIONS / GENERATORS) + (i < CONNECTIONS % GENERATORS ? 1 : 0);
  const cpuBefore = process.cpuUsage();
  const outputs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => generate(port, share(i), seconds)),
  );
  const cpu = process.cpuUsage(cpuBefore);
  return { ...merge(outputs), cpuMicros: cpu.user + cpu.system };
}

function merge(parts: Array<GeneratorOutput | LoadResult>): LoadResult {
  const cpuMicros = parts.reduce((sum, r) => sum + ('cpuMicros' in r ? r.cpuMicros : 0), 0);
  const histogram = new Array<number>(parts[0].histogram.length).fill(0);
  for (const part of parts) part.histogram.forEach((count, i) => (histogram[i] += count));
  return {
    requests: parts.reduce((sum, r) => sum + r.requests, 0),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    errors: parts.reduce((sum, r) => sum + r.errors, 0),
    histogram,
    cpuMicros,
  };
}

function quantile(histogram: number[], q: number): number {
  const total = histogram.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen > q * total) return (i + 1) * BUCKET_MS;
  }
  return NaN;
}

function summarise(results: LoadResult[]) {
  const merged = merge(results);
  const requests = merged.requests;
  const seconds = results.reduce((sum, r) => sum + r.seconds, 0);
  return {
    rps: requests / seconds,
    p50: quantile(merged.histogram, 0.5),
    p99: quantile(merged.histogram, 0.99),
    errors: merged.errors,
    cpuPerRequest: merged.cpuMicros / requests,
  };
}

async function main(): Promise<void> {
  installMemoryPlatform();
  const bare = http.createServer((_req, res) => {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ canOpen: true }));
  });
  const barePort = await freePort();
  await new Promise<void>((resolve) => bare.listen(barePort, '127.0.0.1', resolve));
  const apiPort = await freePort();
  await startLocalApiServer({ port: apiPort });

  await load(barePort, 1);
  await load(apiPort, 1);
  const bareRuns: LoadResult[] = [];
  const apiRuns: LoadResult[] = [];
  // The order alternates between rounds, so that neither server always runs on the warmer machine.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      bareRuns.push(await load(barePort, SECONDS));
      apiRuns.push(await load(apiPort, SECONDS));
    } else {
      apiRuns.push(await load(apiPort, SECONDS));
      bareRuns.push(await load(barePort, SECONDS));
    }
  }
  await stopLocalApiServer();
  await new Promise<void>((resolve) => bare.close(() => resolve()));

  const b = summarise(bareRuns);
  const a = summarise(apiRuns);
  const row = (name: string, s: ReturnType<typeof summarise>) =>
    `${name.padEnd(18)} ${s.rps.toFixed(0).padStart(8)} req/s   p50 ${s.p50.toFixed(2)} ms   p99 ${s.p99.toFixed(2)} ms   server CPU ${s.cpuPerRequest.toFixed(1)} µs/req   errors ${s.errors}`;
  console.log(
    `GET ${TARGET} with Origin ${ORIGIN}, ${CONNECTIONS} connections from ${GENERATORS} generator processes, ${ROUNDS} x ${SECONDS} s each`,
  );
  console.log(row('bare node http', b));
  console.log(row('local api', a));
  const perRound = apiRuns
    .map((run, i) => run.requests / run.seconds / (bareRuns[i].requests / bareRuns[i].seconds))
    .sort((x, y) => x - y);
  const median = (perRound[(perRound.length - 1) >> 1] + perRound[perRound.length >> 1]) / 2;
  console.log(
    `ratio (local api / bare, req/s): ${(a.rps / b.rps).toFixed(2)} overall, ${median.toFixed(2)} median of rounds ` +
      `[${perRound.map((r) => r.toFixed(2)).join(' ')}]   target >= 0.80`,
  );
  console.log(`p99: local api ${a.p99.toFixed(2)} ms, bare ${b.p99.toFixed(2)} ms   target < 5 ms`);
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
