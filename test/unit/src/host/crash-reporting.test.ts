/*
 * Checks crash reporting from capture to delivery: the real Sentry client sends to a small HTTP
 * server on the local machine, which unpacks each envelope and collects its events in `received`.
 * A test starts the client with the server's `dsn`, captures something and waits in
 * `reportsArrived` before it asserts. Client and list are shared, so each test begins with an
 * empty list and ends by closing the client. Failures that nobody catches are raised in a bundled
 * child process, which reports to the same server.
 */
import * as Sentry from '@sentry/node';
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../platform/testing';
import { buildSettings, crashReportDsn } from '../../../../src/host/build-settings';
import {
  captureSentryError,
  captureSentryMessage,
  crashReportOptions,
  initializeSentry,
} from '../../../../src/host/crash-reporting';
import { logger } from '../../../../src/host/logger';
import { readSettings, resetSettingsStore } from '../../../../src/host/store';

/**
 * Holds just the fields that the tests read. A captured text fills `message` and a captured error
 * fills `exception`, so both are optional, and the length test tells the reports apart by them.
 */
interface ReceivedEvent {
  path: string;
  event: Record<string, unknown> & {
    release?: string;
    environment?: string;
    tags?: Record<string, string>;
    message?: string;
    exception?: {
      values: {
        type: string;
        value: string;
        stacktrace?: { frames: unknown[] };
        mechanism?: { type: string; handled: boolean };
      }[];
    };
  };
}

const KEY = '0123456789abcdef0123456789abcdef';
let server: Server;
let dsn: string;
const received: ReceivedEvent[] = [];

/** Splits a Sentry envelope into its items and keeps the events. */
function collect(path: string, body: string): void {
  const lines = body.split('\n').filter((line) => line !== '');
  for (let i = 1; i < lines.length; i += 2) {
    const header = JSON.parse(lines[i]) as { type: string };
    if (header.type === 'event') {
      received.push({ path, event: JSON.parse(lines[i + 1]) });
    }
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joined as bytes before any decoding, because a gzip stream or a multi-byte character can
      // be split between two chunks.
      let body = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      // The event is stored before the answer goes out, so a client that has seen its request
      // succeed can count on it being in `received`.
      collect(request.url ?? '', body.toString('utf8'));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the `dsn` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dsn = `http://${KEY}@127.0.0.1:${(server.address() as AddressInfo).port}/187`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Starting the client stores the launch address. Left in place, it would outrank the
  // ZELVO_DEFAULT_URL that the next test stubs.
  resetSettingsStore();
  // Emptied in place, since `collect` and `reportsArrived` share this one array.
  received.length = 0;
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Gives pending sends up to 2000 ms and shuts the client down before the next test starts
  // another, so that late reports do not end up in that test's list.
  await Sentry.close(2000);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

async function reportsArrived(count: number): Promise<ReceivedEvent[]> {
  // Flushing covers only the client of this process. Reports from a child process are unknown to
  // it, hence the polling that follows. The result is the live array, which may hold more than
  // `count` events.
  await Sentry.flush(5000);
  await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(count), { timeout: 15_000 });
  return received;
}

describe('crash reports', () => {
  it.each([
    [true, 'Production'],
    [false, 'Testing'],
  ])(
    'arrive at the endpoint with the release, environment and domain tag (packaged: %s)',
    async (packaged, environment) => {
      // The environment is a start option of the client, so the flag has to be set before
      // `initializeSentry`.
      controls.app.isPackaged = packaged;
      vi.stubEnv('ZELVO_DEFAULT_URL', 'https://meet.vorn.example:8443/room');
      initializeSentry({ dsn });
      captureSentryError(new TypeError('window command failed'));
      const [report] = await reportsArrived(1);

      expect(report.path).toMatch(/^\/api\/187\/envelope\//);
      expect(report.event.release).toBe('vorn-desktop@3.0.0-alpha.5');
      expect(report.event.environment).toBe(environment);
      // The tag carries the host name alone, without port 8443 and the path, while the stored
      // address checked below keeps both.
      expect(report.event.tags).toMatchObject({ domain: 'meet.vorn.example' });
      const [exception] = report.event.exception!.values;
      expect(exception).toMatchObject({ type: 'TypeError', value: 'window command failed' });
      expect(exception.stacktrace?.frames.length).toBeGreaterThan(0);
      expect(readSettings('launchUrl')).toBe('https://meet.vorn.example:8443/room');
    },
  );

  it('tag the domain "not specified" when the service address does not parse', async () => {
    vi.stubEnv('ZELVO_DEFAULT_URL', 'bad host name');
    initializeSentry({ dsn });
    captureSentryMessage('hello', { feature: 'windows' });
    const [report] = await reportsArrived(1);
    expect(report.event.tags).toMatchObject({ domain: 'not specified', feature: 'windows' });
    expect(report.event.message).toBe('hello');
  });

  it('cut error values and message texts longer than 1200 characters', async () => {
    // 1500 characters, 300 over the limit. The cut text keeps all 1100 x and the first 100 y, then
    // gets three dots, 1203 characters in all. Two different letters show that the end is dropped
    // and not the start.
    const long = 'x'.repeat(1100) + 'y'.repeat(400);
    initializeSentry({ dsn });
    captureSentryError(new Error(long));
    captureSentryMessage(long);
    // Exactly at the limit, so it must arrive unchanged and without dots.
    captureSentryMessage('z'.repeat(1200));
    const reports = await reportsArrived(3);
    const cut = long.slice(0, 1200) + '...';
    // The reports are searched by content, because their order of arrival is not fixed.
    expect(reports.find((r) => r.event.exception)?.event.exception?.values[0].value).toBe(cut);
    const messages = reports.map((r) => r.event.message).filter((m) => m !== undefined);
    expect(messages).toContain(cut);
    expect(messages).toContain('z'.repeat(1200));
  });

  it('never fail the caller, also when the endpoint cannot be reached', async () => {
    // Opening a server and closing it at once gives a port on which nothing is listening, so the
    // sends are refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    initializeSentry({ dsn: `http://${KEY}@127.0.0.1:${port}/187` });
    expect(() => captureSentryError(new Error('lost'))).not.toThrow();
    expect(() => captureSentryMessage('lost too')).not.toThrow();
    // Sending goes on after the capture calls have returned, so the test leaves it up to 2000 ms
    // to fail before it ends.
    await Sentry.flush(2000);
  });
});

/** The crash-report client started in a process of its own, which then fails as its very next step. */
async function failRightAfterStart(failure: string): Promise<{ code: number | null; output: string }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-crash-'));
  const root = path.resolve(__dirname, '../../../..');
  // Inside the project, so that the packages left out of the bundle resolve.
  const entry = path.join(root, 'dist', 'unit', `crash-entry-${process.pid}.js`);
  try {
    // Plain Node cannot run these sources with their electron import, so they are bundled and the
    // import is pointed at the project's own module. The platform is installed before the client
    // starts, and the failing statement comes last. JSON.stringify quotes the paths, which keeps
    // backslashes in them intact.
    await build({
      stdin: {
        contents: [
          `import { installMemoryPlatform } from ${JSON.stringify(path.join(root, 'platform/testing'))};`,
          `import { initializeSentry } from ${JSON.stringify(path.join(root, 'src/host/crash-reporting'))};`,
          `installMemoryPlatform(${JSON.stringify(folder)});`,
          'initializeSentry({ dsn: process.env.TEST_DSN });',
          failure,
        ].join('\n'),
        resolveDir: root,
        loader: 'ts',
      },
      outfile: entry,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      alias: { electron: path.join(root, 'platform/electron/main.ts') },
      logLevel: 'silent',
    });
    // The address of the server travels in the environment, so events of the child arrive in this
    // process.
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, TEST_DSN: dsn },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // 'close' comes after both output pipes have ended, unlike 'exit', so `output` is complete
    // here.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    return { code, output };
  } finally {
    rmSync(folder, { recursive: true, force: true });
    // With `force` a missing file is no error, as when the build failed before writing it.
    rmSync(entry, { force: true });
  }
}

describe('crash reports of what nobody catches', () => {
  // Each failure is source text that becomes the last line of the child's program. The mechanism
  // names the global handler that caught it, which shows that the handlers were in place as soon
  // as the start call returned.
  it.each([
    ['an uncaught error', "throw new Error('failed at start');", 'auto.node.onuncaughtexception'],
    [
      'an unhandled rejection',
      "void Promise.reject(new Error('failed at start'));",
      'auto.node.onunhandledrejection',
    ],
  ])('arrive for %s thrown right after the client starts', async (_case, failure, mechanism) => {
    const run = await failRightAfterStart(failure);
    const [report] = await reportsArrived(1);
    // Reporting must not swallow the failure: its text still has to reach the output of the child.
    expect(run.output).toContain('failed at start');
    expect(report.event).toMatchObject({ release: 'vorn-desktop@3.0.0-alpha.5', environment: 'Testing' });
    const [exception] = report.event.exception!.values;
    expect(exception).toMatchObject({
      type: 'Error',
      value: 'failed at start',
      mechanism: { type: mechanism, handled: false },
    });
  });
});

describe('crash-report options', () => {
  it('use the build endpoint: a public key of 32 hex digits and project 187 over HTTPS', () => {
    expect(crashReportOptions().dsn).toBe(crashReportDsn());
    // The empty object takes the place of the environment, so a SENTRY_DSN set on the machine
    // cannot change this address.
    const url = new URL(crashReportDsn(buildSettings, {}));
    expect(url.protocol).toBe('https:');
    expect(url.username).toMatch(/^[0-9a-f]{32}$/);
    expect(url.hostname).toBe(buildSettings.crashReportHost);
    expect(url.pathname).toBe('/187');
    expect(crashReportOptions()).toMatchObject({ enabled: true, maxValueLength: 1200 });
  });

  it('go where SENTRY_DSN points when it is set', () => {
    const local = 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/187';
    expect(crashReportDsn(buildSettings, { SENTRY_DSN: local })).toBe(local);
  });
});
