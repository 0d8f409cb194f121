/**
 * Local API throughput: "/zelvo/app/can-open" with a trusted Origin at 50
 * connections, beside a bare Node HTTP server that answers the same JSON,
 * measured in the same run by a load generator in its own process.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { installMemoryPlatform } from '../../platform/testing';
import { startLocalApiServer, stopLocalApiServer } from '../../src/host/services/local-api';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 2;
const TARGET = '/zelvo/app/can-open';
const ORIGIN = 'https://meet.vorn.example';

interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function load(port: number, seconds: number): Promise<LoadResult> {
  const script = path.join(process.env.BENCH_SOURCE_DIR ?? __dirname, 'load.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [script, String(port), String(CONNECTIONS), String(seconds), TARGET, ORIGIN],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load exited ${code}`)),
    );
  });
}

function summarise(results: LoadResult[]) {
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const seconds = results.reduce((sum, r) => sum + r.seconds, 0);
  return {
    rps: requests / seconds,
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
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
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await load(barePort, SECONDS));
    apiRuns.push(await load(apiPort, SECONDS));
  }
  await stopLocalApiServer();
  await new Promise<void>((resolve) => bare.close(() => resolve()));

  const b = summarise(bareRuns);
  const a = summarise(apiRuns);
  const row = (name: string, s: ReturnType<typeof summarise>) =>
    `${name.padEnd(18)} ${s.rps.toFixed(0).padStart(8)} req/s   p50 ${s.p50.toFixed(2)} ms   p99 ${s.p99.toFixed(2)} ms   errors ${s.errors}`;
  console.log(
    `GET ${TARGET} with Origin ${ORIGIN}, ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s each`,
  );
  console.log(row('bare node http', b));
  console.log(row('local api', a));
  console.log(
    `ratio (local api / bare, req/s): ${(a.rps / b.rps).toFixed(2)}   target >= 0.80; p99 target < 5 ms`,
  );
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
