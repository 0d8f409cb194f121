import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumBrowser,
  chromiumCommandLine,
  processesUsing,
  delay,
  fakePage,
  launchClient,
  projectRoot,
  startFakeService,
  waitFor,
  type ClientProcess,
  type FakeService,
} from './harness';
import { encodeEarlyLaunch, parentOf, readEarlyLaunch } from '../../platform/runtime/early-chromium';

const clients: ClientProcess[] = [];
let service: FakeService | undefined;
const others: FakeService[] = [];
const folders: string[] = [];

afterEach(async (context) => {
  for (const client of clients.splice(0).reverse()) {
    if (context.task.result?.state === 'fail') console.log('client output:\n' + client.output().slice(-6000));
    await client.stop();
  }
  await service?.close();
  service = undefined;
  for (const other of others.splice(0)) await other.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The page colour of the fake app, which the overlay hides while it shows. */
const PAGE_COLOUR = [255, 0, 255] as const;

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** A user-data folder whose settings turn on debug logging, and a config home for the day's log file. */
function profile(): { userDataDir: string; configHome: string } {
  const userDataDir = tempFolder('vorn-startup-');
  writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ logLevel: 'debug' }));
  return { userDataDir, configHome: tempFolder('vorn-config-') };
}

/**
 * Starts the client against the service on a profile, with the profile's
 * configuration folder as XDG_CONFIG_HOME; it is stopped after the test.
 */
async function startClient(
  serviceUrl: string,
  { userDataDir, configHome }: { userDataDir: string; configHome: string },
  options: { args?: string[]; env?: Record<string, string> } = {},
): Promise<ClientProcess> {
  const client = await launchClient({
    serviceUrl,
    userDataDir,
    env: { XDG_CONFIG_HOME: configHome, ...options.env },
    args: options.args,
  });
  clients.push(client);
  return client;
}

/** The client's log lines, in the logs folder of the user-data folder that --user-data-path names. */
function logText(userDataDir: string): string {
  const folder = path.join(userDataDir, 'logs');
  if (!existsSync(folder)) return '';
  return readdirSync(folder)
    .filter((name) => name.endsWith('.log'))
    .map((name) => readFileSync(path.join(folder, name), 'utf8'))
    .join('\n');
}

function displaySize(): { width: number; height: number } | undefined {
  if (!process.env.DISPLAY) return undefined;
  const info = spawnSync('xdpyinfo', [], { encoding: 'utf8' });
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(info.stdout ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/** Grabs the screen: saves a PNG and counts the pixels of the fake app's colour. */
function grabScreen(file: string, size: { width: number; height: number }): number {
  mkdirSync(path.dirname(file), { recursive: true });
  const input = ['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${size.width}x${size.height}`];
  const png = spawnSync('ffmpeg', [...input, '-i', process.env.DISPLAY!, '-frames:v', '1', '-y', file]);
  expect(png.status, String(png.stderr)).toBe(0);
  const raw = spawnSync(
    'ffmpeg',
    [...input, '-i', process.env.DISPLAY!, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { maxBuffer: size.width * size.height * 3 + 1024 },
  );
  expect(raw.status, String(raw.stderr)).toBe(0);
  const pixels = raw.stdout;
  let count = 0;
  for (let at = 0; at + 2 < pixels.length; at += 3) {
    if (
      Math.abs(pixels[at] - PAGE_COLOUR[0]) < 16 &&
      Math.abs(pixels[at + 1] - PAGE_COLOUR[1]) < 16 &&
      Math.abs(pixels[at + 2] - PAGE_COLOUR[2]) < 16
    ) {
      count += 1;
    }
  }
  return count;
}

interface BridgeReport {
  atHead: string[] | null;
  version: string;
  features: Record<string, boolean>;
  localServer: { address: string };
}

/**
 * The fake app: a first head script notes the bridge before any page script;
 * the page reports it, then waits for the test's go before reporting its start.
 */
function servicePages(gate: { open: boolean; hide?: boolean }) {
  return {
    '/': fakePage(
      `
      report('bridge', {
        atHead: window.__bridgeAtHead,
        version: window.vornElectronAPI.version,
        features: window.vornElectronAPI.features,
        localServer: window.vornElectronAPI.localServer,
      });
      window.vornElectronAPI.ipc.on('protocol_call', (_event, message) => report('protocol', message));
      window.vornElectronAPI.ipc.on('win_event_state_change', (_event, state) => report('state', state));
      (async () => {
        while ((await (await fetch('/go')).text()) !== 'go') {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        window.vornElectronAPI.ipc.send('launchApp');
        report('launched');
        while ((await (await fetch('/hide')).text()) !== 'hide') {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        window.vornElectronAPI.ipc.send('current_window_command', 'hide');
        report('hidden');
      })();
      `,
      {
        head: `<script>window.__bridgeAtHead = window.vornElectronAPI ? Object.keys(window.vornElectronAPI) : null;</script>`,
        body: `<div style="position:fixed;inset:0;background:rgb(${PAGE_COLOUR.join(',')})"></div>`,
      },
    ),
    '/go': (_request: unknown, response: { end(text: string): void }) =>
      response.end(gate.open ? 'go' : 'wait'),
    '/hide': (_request: unknown, response: { end(text: string): void }) =>
      response.end(gate.hide ? 'hide' : 'wait'),
  };
}

describe('start-up in real Chromium', () => {
  it('shows the main window under the overlay, hands the page the bridge first, and drops the overlay at launchApp', async () => {
    const gate = { open: false };
    service = await startFakeService({ pages: servicePages(gate) });
    const chosen = profile();
    await startClient(service.url('/'), chosen);
    const { userDataDir, configHome } = chosen;

    const bridge = (await service.waitForReport('bridge', 60_000)).data as BridgeReport;
    expect(bridge.atHead).toEqual(expect.arrayContaining(['ipc', 'features', 'version', 'localServer']));
    const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(bridge.version).toBe(manifest.version);
    expect(bridge.localServer).toEqual({ address: 'http://127.0.0.1:44258' });
    expect(bridge.features.nativeWindowOverlays).toBe(false);

    const size = displaySize();
    let underOverlay = 0;
    if (size) {
      // The start-up drawing shows at least 2 s; the app has not reported its start yet.
      await delay(1_000);
      underOverlay = grabScreen(path.join(projectRoot, 'test-output', 'startup-overlay.png'), size);
    }
    expect(logText(userDataDir)).not.toContain('Preloader: preloader closed.');

    gate.open = true;
    await service.waitForReport('launched', 20_000);
    await waitFor(() => logText(userDataDir).includes('Preloader: preloader closed.'), {
      timeoutMs: 20_000,
      what: 'the overlay to close',
    });
    expect(logText(userDataDir)).toContain('Preloader: Closing preloader...');

    // With no configuration the client registers itself to start hidden at login, in its configuration folder.
    const entry = readFileSync(path.join(configHome, 'autostart', 'Ostrel.Vorn.desktop'), 'utf8');
    expect(entry).toContain(
      `Exec=${process.execPath} ${path.join(projectRoot, 'dist', 'launch.js')} --hidden\n`,
    );

    if (size) {
      await delay(500);
      const uncovered = grabScreen(path.join(projectRoot, 'test-output', 'startup-after-overlay.png'), size);
      expect(uncovered).toBeGreaterThan(100_000);
      expect(underOverlay).toBeLessThan(uncovered / 10);
    }
  });

  it('a second start hands its last argument to the first, which brings its main window forward, and quits', async () => {
    const gate = { open: true, hide: false };
    service = await startFakeService({ pages: servicePages(gate) });
    const chosen = profile();
    const first = await startClient(service.url('/'), chosen);
    await service.waitForReport('launched', 60_000);
    await first.waitForOutput('Staring...');

    // The page hides its window, as the close button would.
    gate.hide = true;
    await service.waitForReport('hidden', 20_000);
    await waitFor(
      () => service!.find('state').some((report) => (report.data as { visible?: boolean }).visible === false),
      { timeoutMs: 20_000, what: 'the main window to hide' },
    );
    const hidden = service.reports.length;
    const second = await startClient(service.url('/'), chosen, { args: ['zelvo://join/room-42?pin=7'] });
    const exit = await Promise.race([second.exited, delay(30_000).then(() => undefined)]);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(second.output()).toContain('Second instance, Quit.');

    const call = await service.waitForReport('protocol', 20_000);
    expect(call.data).toEqual({ data: 'join/room-42?pin=7' });
    await first.waitForOutput('Second instance found.');
    await waitFor(
      () =>
        service!.reports.slice(hidden).some((report) => {
          const state = report.data as { visible?: boolean; focused?: boolean };
          return report.kind === 'state' && state.visible === true && state.focused === true;
        }),
      { timeoutMs: 20_000, what: 'the main window to come forward' },
    );
    expect(first.running).toBe(true);
  });
});

/** A file of the build that the tests of a block change: put back as it was after the block. */
function keptAsItWas(file: string): string {
  let kept: string | undefined;
  beforeAll(() => {
    kept = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  });
  afterAll(() => {
    if (kept !== undefined) writeFileSync(file, kept);
    else rmSync(file, { force: true });
  });
  return file;
}

describe('Chromium started before the host', () => {
  const switchesFile = keptAsItWas(path.join(projectRoot, 'dist', 'launch-host.js.switches.json'));

  // In order: the second start finds the switches the first one's host appended.
  it.each([
    {
      remembered: [
        ['enable-features', 'StaleFeature'],
        ['remembered-only', '1'],
      ],
      restarts: true,
    },
    { remembered: undefined, restarts: false },
  ])(
    'runs with the switches the host appends (remembered: $remembered)',
    async ({ remembered, restarts }) => {
      if (remembered) writeFileSync(switchesFile, JSON.stringify({ switches: remembered }));
      service = await startFakeService({ pages: servicePages({ open: true, hide: false }) });
      const chosen = profile();
      const marks = path.join(chosen.configHome, 'marks.tsv');
      const client = await startClient(service.url('/'), chosen, { env: { VORN_STARTUP_MARKS: marks } });
      await service.waitForReport('launched', 60_000);

      const at = new Map(
        readFileSync(marks, 'utf8')
          .trim()
          .split('\n')
          .map((line) => line.split('\t') as [string, string]),
      );
      expect(Number(at.get('chromium spawned'))).toBeLessThan(Number(at.get('host loading')));
      expect(client.output().includes('starting it again')).toBe(restarts);
      const written = (JSON.parse(readFileSync(switchesFile, 'utf8')) as { switches: string[][] }).switches;
      expect(written.map(([name]) => name)).toEqual(
        expect.arrayContaining(['force-fieldtrials', 'enable-features']),
      );
      const commandLine = chromiumCommandLine(chosen.userDataDir) ?? [];
      for (const [name, value] of written) {
        expect(commandLine).toContain(value === '' ? `--${name}` : `--${name}=${value}`);
      }
      expect(commandLine.filter((arg) => /remembered-only|StaleFeature/.test(arg))).toEqual([]);
    },
  );
});

describe('Chromium started by the launcher, before Node', () => {
  const launchFile = keptAsItWas(path.join(projectRoot, 'dist', 'launch-host.js.chromium'));

  const marksOf = (file: string): Map<string, number> =>
    new Map(
      readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((line) => line.split('\t'))
        .reverse()
        .map(([name, at]) => [name, Number(at)] as [string, number]),
    );

  /** Starts the client on the profile with a marks file of its own, until its page has launched. */
  async function startMarked(chosen: { userDataDir: string; configHome: string }, name: string) {
    service ??= await startFakeService({ pages: servicePages({ open: true, hide: false }) });
    const launches = service.find('launched').length;
    const marks = path.join(chosen.configHome, `${name}.tsv`);
    const client = await startClient(service.url('/'), chosen, { env: { VORN_STARTUP_MARKS: marks } });
    // This start's launch: the profile keeps the service it was started on.
    await waitFor(() => service!.find('launched').length > launches, {
      timeoutMs: 60_000,
      what: `the ${name} start's page to launch`,
    });
    return { client, marks: marksOf(marks) };
  }

  it("starts Chromium before Node when the command line is the last start's, and Chromium is adopted", async () => {
    service = await startFakeService({ pages: servicePages({ open: true, hide: false }) });
    const chosen = profile();
    const first = await startMarked(chosen, 'first');
    expect(first.marks.get('chromium spawned')).toBeGreaterThan(first.marks.get('host compiled')!);
    const launched = chromiumCommandLine(chosen.userDataDir);
    await first.client.stop();

    const second = await startMarked(chosen, 'second');
    expect(second.marks.get('chromium spawned')).toBeLessThan(second.marks.get('process started')!);
    // The one Chromium of the profile is the launcher's, started as the last start started it, and
    // a child of the client's own process.
    expect(chromiumCommandLine(chosen.userDataDir)).toEqual(launched);
    const browser = chromiumBrowser(chosen.userDataDir)!.pid;
    expect(parentOf(readFileSync(`/proc/${browser}/stat`, 'utf8'))).toBe(second.client.pid);
    expect(second.client.output()).not.toContain('starting it again');

    // Ended with the client, and the lock file with it.
    const { leftovers } = await second.client.stop();
    expect(leftovers).toEqual([]);
    expect(existsSync(path.join(chosen.userDataDir, 'SingletonLock'))).toBe(false);
  });

  it('tells how the adopted Chromium ended when it is killed', async () => {
    const chosen = profile();
    await (await startMarked(chosen, 'first')).client.stop();
    const second = await startMarked(chosen, 'second');
    const browser = chromiumBrowser(chosen.userDataDir)!.pid;
    process.kill(browser, 'SIGKILL');
    await second.client.waitForOutput('[platform] Chromium ended (SIGKILL)', 20_000);
  });

  it('ends a Chromium it started with arguments the launch no longer gives, and runs the right one', async () => {
    const chosen = profile();
    const first = await startMarked(chosen, 'first');
    await first.client.stop();
    const record = readEarlyLaunch(launchFile)!;
    writeFileSync(
      launchFile,
      encodeEarlyLaunch({ ...record, args: [...record.args, '--stale-early-launch'] }),
    );

    const second = await startMarked(chosen, 'second');
    // The launcher started one with the stale argument; the launch ended it and started its own.
    expect(second.marks.get('chromium handed over')).toBeLessThan(second.marks.get('process started')!);
    expect(second.marks.get('chromium spawned')).toBeGreaterThan(second.marks.get('process started')!);
    expect(processesUsing('--stale-early-launch')).toEqual([]);
    expect(chromiumCommandLine(chosen.userDataDir)).not.toContain('--stale-early-launch');
    expect(readFileSync(launchFile, 'utf8')).not.toContain('--stale-early-launch');
  });

  it('runs the host bundle from its code cache when started as `npm start` starts it', async () => {
    service = await startFakeService({ pages: servicePages({ open: true, hide: false }) });
    const chosen = profile();
    const marks = path.join(chosen.configHome, 'start.tsv');
    const client = await launchClient({
      entry: path.join(projectRoot, 'scripts', 'start.mjs'),
      serviceUrl: service.url('/'),
      userDataDir: chosen.userDataDir,
      env: { XDG_CONFIG_HOME: chosen.configHome, VORN_STARTUP_MARKS: marks },
    });
    clients.push(client);
    await service.waitForReport('launched', 60_000);
    expect([...marksOf(marks).keys()]).toEqual(expect.arrayContaining(['host compiled from cache']));
  });
});

describe('start-up in real Chromium, as a user meets it', () => {
  it('opens the main window at once while another program holds the local API port', async () => {
    // A socket of this test holds 127.0.0.1:44258 (or another client on this machine holds it already).
    const holder = net.createServer();
    await new Promise<void>((resolve) => {
      holder.once('error', () => resolve());
      holder.listen(44258, '127.0.0.1', () => resolve());
    });
    try {
      service = await startFakeService({ pages: servicePages({ open: true }) });
      const client = await startClient(service.url('/'), profile());
      await client.waitForOutput("Can't start local api server (repeat later):", 60_000);
      await service.waitForReport('launched', 30_000);
      expect(client.output()).toContain('EADDRINUSE');
      expect(client.output()).not.toContain('Local api server is running on 127.0.0.1:44258');
    } finally {
      await new Promise<void>((resolve) => (holder.listening ? holder.close(() => resolve()) : resolve()));
    }
  });

  it('lets the web application start when the launch address redirects to another host', async () => {
    // The web application lives on the second host; the launch address sends the window there.
    const app = await startFakeService({
      pages: {
        '/app': fakePage(`
          (async () => {
            const ipc = window.vornElectronAPI.ipc;
            try {
              const state = await ipc.sendRequest('current_window_get_state');
              report('state', { ok: true, id: state.id });
            } catch (error) {
              report('state', { ok: false, error });
            }
            ipc.send('launchApp');
            report('launched', location.origin);
          })();
        `),
      },
    });
    others.push(app);
    service = await startFakeService({
      pages: {
        '/': (_request, response) => {
          response.writeHead(302, { location: app.url('/app') }).end();
        },
      },
    });
    // Outside development mode, where the bridge answers only pages it trusts.
    const { userDataDir, configHome } = profile();
    const client = await startClient(
      service.url('/'),
      { userDataDir, configHome },
      { env: { ELECTRON_IS_DEV: '0' } },
    );

    const state = await app.waitForReport('state', 60_000);
    expect(state.data).toMatchObject({ ok: true, id: expect.any(Number) });
    expect((await app.waitForReport('launched')).data).toBe(app.origin);
    await waitFor(() => logText(userDataDir).includes('Preloader: Closing preloader...'), {
      timeoutMs: 20_000,
      what: 'the overlay to close',
    });
    expect(client.output()).not.toContain('untrusted sender');
    expect(service.requests.map((request) => request.url)).toEqual(['/']);
  });
});
