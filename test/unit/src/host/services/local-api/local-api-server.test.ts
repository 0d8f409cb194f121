import { BrowserWindow } from 'electron';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, memory } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { resetProtocolState, windowReadyToHandlesProtocolCall } from '../../../../../../src/host/protocol';
import {
  isWindowsServer,
  countLoggedInUsers,
  startLocalApiServer,
  stopLocalApiServer,
} from '../../../../../../src/host/services/local-api';
import {
  getMainWindow,
  isMainWindowLaunched,
  launchMainWindow,
} from '../../../../../../src/host/windows/main-window';
import { resetMainWindowState } from '../../../../../../src/host/windows/main-window';
import { resetSettingsStore, saveSettings } from '../../../../../../src/host/store';
import { SAFARI_SERVER_HOST } from '../../../../../../src/shared/local-api';
import { startVerifyService, type VerifyService } from '../../../../helpers/verify-service';
import { freePort, httpRequest, isListening, waitUntil } from '../../../../helpers/local-api';

const state = vi.hoisted(() => ({
  dev: false,
  mac: false,
  windows: false,
  defaultUrl: 'http://127.0.0.1:9/',
  who: 'alice    tty2         2026-01-01 09:00 (tty2)\n' as string | Error,
  whoRuns: 0,
}));

vi.mock('../../../../../../src/host/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../../src/host/utils')>()),
  isDev: () => state.dev,
  isMac: () => state.mac,
  isWindows: () => state.windows,
  isLinux: () => !state.mac && !state.windows,
  execCommand: async (command: string) => {
    if (command !== 'who') throw new Error(`unexpected command ${command}`);
    state.whoRuns++;
    if (state.who instanceof Error) throw state.who;
    return state.who;
  },
}));
vi.mock('../../../../../../src/host/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../../src/host/config')>()),
  getDefaultLaunchUrl: () => state.defaultUrl,
}));

const TRUSTED = 'https://meet.vorn.example';
const ONE_USER =
  'alice    tty2         2026-01-01 09:00 (tty2)\nalice    pts/0        2026-01-01 09:05 (10.0.0.2)\n';
const TWO_USERS = ONE_USER + 'bob      pts/1        2026-01-01 09:10 (10.0.0.3)\n';

let service: VerifyService;
let port: number;

beforeEach(async () => {
  resetSettingsStore();
  resetProtocolState();
  resetMainWindowState();
  Object.assign(state, { dev: false, mac: false, windows: false, who: ONE_USER, whoRuns: 0 });
  service = await startVerifyService();
  service.answer = () => 204;
  state.defaultUrl = service.url;
  port = await freePort();
});

afterEach(async () => {
  await stopLocalApiServer();
  await service.close();
  vi.restoreAllMocks();
});

const get = (pathName: string, origin: string | null = TRUSTED, method = 'GET') =>
  httpRequest(port, { method, path: pathName, headers: origin === null ? {} : { Origin: origin } });

describe('the local API routes', () => {
  beforeEach(async () => {
    await startLocalApiServer({ port });
  });

  it.each([
    '/zelvo/app/can-open',
    '/zelvo/app/launched',
    '/zelvo/app/open-url?url=https%3A%2F%2Fmeet.vorn.example%2Fr',
    '/nothing',
  ])('refuses %s without an Origin, or with an untrusted one, with an empty 403', async (pathName) => {
    for (const origin of [null, '', 'https://evil.test', 'https://vorn.example']) {
      const answer = await get(pathName, origin);
      expect([origin, answer.status, answer.body]).toEqual([origin, 403, '']);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['content-length']).toBe('0');
    }
    expect(isMainWindowLaunched()).toBe(false);
  });

  it.each([
    ['/zelvo/app/can-open', { canOpen: true }],
    ['/zelvo/app/launched', { launched: true }],
    ['/zelvo/app/launched?x=1', { launched: true }],
    ['/zelvo/app/open-url', { opened: false }],
    ['/zelvo/app/open-url?url=', { opened: false }],
  ])('answers %s for a trusted origin', async (pathName, body) => {
    const answer = await get(pathName);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual(body);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': TRUSTED,
      'access-control-allow-private-network': 'true',
      'content-length': String(Buffer.byteLength(answer.body)),
    });
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect(isMainWindowLaunched()).toBe(false);
  });

  it('answers other paths with an empty 404 that still allows the origin', async () => {
    for (const pathName of ['/', '/zelvo/app', '/zelvo/app/can-open/', '/ZELVO/APP/CAN-OPEN']) {
      const answer = await get(pathName);
      expect(answer).toMatchObject({ status: 404, body: '' });
      expect(answer.headers['access-control-allow-origin']).toBe(TRUSTED);
      expect(answer.headers['content-length']).toBe('0');
    }
  });

  it('hands a link on as a custom-scheme call and opens the main window', async () => {
    const link = 'https://meet.vorn.example/room/42?pin=7';
    const answer = await get(`/zelvo/app/open-url?url=${encodeURIComponent(link)}`);
    expect(JSON.parse(answer.body)).toEqual({ opened: true });
    await waitUntil(() => isMainWindowLaunched());
    const main = getMainWindow()!;
    expect(main.isVisible()).toBe(true);
    windowReadyToHandlesProtocolCall(main);
    expect(memory.pageOf(main.webContents)!.messages('protocol_call')).toEqual([
      [{ data: 'meet.vorn.example/room/42?pin=7' }],
    ]);
  });

  it('leaves a hidden main window hidden', async () => {
    const main = launchMainWindow(false, false, true);
    await get(`/zelvo/app/open-url?url=${encodeURIComponent('https://meet.vorn.example/r')}`);
    expect(BrowserWindow.getAllWindows()).toEqual([main]);
    expect(main.isVisible()).toBe(false);
  });

  it('answers a preflight like the route and hands nothing over; the following GET hands the link over once', async () => {
    const main = launchMainWindow(false, false, false);
    windowReadyToHandlesProtocolCall(main);
    const page = memory.pageOf(main.webContents)!;
    const pathName = `/zelvo/app/open-url?url=${encodeURIComponent('https://meet.zelvo.example/x')}`;
    const preflight = await get(pathName, TRUSTED, 'OPTIONS');
    const real = await get(pathName);
    expect(preflight.status).toBe(real.status);
    expect(preflight.body).toBe(real.body);
    for (const name of [
      'content-type',
      'access-control-allow-origin',
      'access-control-allow-private-network',
    ]) {
      expect(preflight.headers[name]).toBe(real.headers[name]);
    }
    await waitUntil(() => page.messages('protocol_call').length > 0);
    expect(page.messages('protocol_call')).toEqual([[{ data: 'meet.zelvo.example/x' }]]);
  });

  it('hands the same link over again for each repeated request', async () => {
    const main = launchMainWindow(false, false, false);
    windowReadyToHandlesProtocolCall(main);
    const page = memory.pageOf(main.webContents)!;
    const pathName = `/zelvo/app/open-url?url=${encodeURIComponent('https://meet.vorn.example/again')}`;
    for (let i = 0; i < 3; i++) expect(JSON.parse((await get(pathName)).body)).toEqual({ opened: true });
    expect((await get('/zelvo/app/open-url?url=')).body).toBe('{"opened":false}');
    await waitUntil(() => page.messages('protocol_call').length === 3);
    expect(page.messages('protocol_call')).toEqual(Array(3).fill([{ data: 'meet.vorn.example/again' }]));
  });

  it('passes a link that does not begin with https:// unchanged, so a foreign text is refused', async () => {
    const main = launchMainWindow(false, false, false);
    windowReadyToHandlesProtocolCall(main);
    await get(`/zelvo/app/open-url?url=${encodeURIComponent('http://meet.vorn.example/x')}`);
    await get(`/zelvo/app/open-url?url=${encodeURIComponent('zelvo://meet.vorn.example/direct')}`);
    const page = memory.pageOf(main.webContents)!;
    await waitUntil(() => page.messages('protocol_call').length > 0);
    expect(page.messages('protocol_call')).toEqual([[{ data: 'meet.vorn.example/direct' }]]);
  });

  it('trusts an origin the service confirms, asking once', async () => {
    service.answer = () => 200;
    expect((await get('/zelvo/app/can-open', 'https://onprem.customer.test')).status).toBe(200);
    expect((await get('/zelvo/app/can-open', 'https://onprem.customer.test')).status).toBe(200);
    expect(service.requests).toHaveLength(1);
  });
});

describe('running the local API', () => {
  it('retries a port that another process holds until it is free', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const holder = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${port}, '127.0.0.1', () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      const started = startLocalApiServer({ port, retryDelayMs: 100 });
      await waitUntil(
        () =>
          errors.mock.calls.filter((c) => String(c[0]).startsWith("Can't start local api server")).length >=
          2,
      );
      holder.kill();
      await started;
      expect((await get('/zelvo/app/can-open')).status).toBe(200);
    } finally {
      if (!holder.killed) holder.kill();
    }
  });

  it('stops on screen lock and starts anew on unlock', async () => {
    await startLocalApiServer({ port });
    controls.powerMonitor._lockScreen();
    await waitUntil(async () => !(await isListening(port)));
    controls.powerMonitor._unlockScreen();
    await waitUntil(() => isListening(port));
    expect((await get('/zelvo/app/launched')).status).toBe(200);
  });

  it('starts anew on unlock at once, while a connection of the old server is still open', async () => {
    await startLocalApiServer({ port });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\n');
    try {
      controls.powerMonitor._lockScreen();
      await waitUntil(async () => !(await isListening(port)));
      controls.powerMonitor._unlockScreen();
      await waitUntil(() => isListening(port), 2000);
      expect((await get('/zelvo/app/launched')).status).toBe(200);
    } finally {
      socket.destroy();
    }
  });

  it('gives up retrying a taken port while the screen is locked, and tries again on unlock', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const retries = () =>
      errors.mock.calls.filter((c) => String(c[0]).startsWith("Can't start local api server")).length;
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const started = startLocalApiServer({ port, retryDelayMs: 50 });
      await waitUntil(() => retries() >= 1);
      controls.powerMonitor._lockScreen();
      await started;
      const afterLock = retries();
      await new Promise<void>((resolve) => holder.close(() => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(retries()).toBe(afterLock);
      expect(await isListening(port)).toBe(false);
      controls.powerMonitor._unlockScreen();
      await waitUntil(() => isListening(port));
    } finally {
      holder.close();
    }
  });

  it('never starts with "localApi.enabled" false, also not after an unlock', async () => {
    saveSettings('localApi.enabled', false);
    await startLocalApiServer({ port });
    controls.powerMonitor._lockScreen();
    controls.powerMonitor._unlockScreen();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await isListening(port)).toBe(false);
  });

  it.each([
    ['a Windows server', false, { windows: true }, 'Windows Server 2022 Datacenter'],
    ['a Windows desktop', true, { windows: true }, 'Windows 11 Pro'],
    ['a Linux system with two users', false, { who: TWO_USERS }, ''],
    ['a Linux system with one user in two sessions', true, { who: ONE_USER }, ''],
    ['a Linux system whose user list cannot be read', true, { who: new Error('who: not found') }, ''],
  ])('on %s starts: %s', async (_label, starts, setup, version) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(os, 'version').mockReturnValue(version);
    Object.assign(state, setup);
    await startLocalApiServer({ port });
    expect(await isListening(port)).toBe(starts);
  });

  it('stops when a request finds a second user logged in, and starts anew on unlock', async () => {
    await startLocalApiServer({ port });
    state.who = TWO_USERS;
    const answer = await get('/zelvo/app/can-open');
    expect(answer.body).toBe('');
    expect(answer.status).not.toBe(200);
    await waitUntil(async () => !(await isListening(port)));
    state.who = ONE_USER;
    controls.powerMonitor._unlockScreen();
    await waitUntil(() => isListening(port));
  });

  it('runs the user check at most once per few seconds under many requests', async () => {
    await startLocalApiServer({ port });
    const before = state.whoRuns;
    await Promise.all(Array.from({ length: 30 }, () => get('/zelvo/app/can-open')));
    expect(state.whoRuns - before).toBe(1);
  });

  it('never binds the HTTPS port off macOS', async () => {
    const safariPort = await freePort();
    await startLocalApiServer({ port, safariHost: '127.0.0.1', safariPort });
    expect(await isListening(port)).toBe(true);
    expect(await isListening(safariPort)).toBe(false);
  });

  it("on macOS serves the plain server while the HTTPS twin's host name does not resolve, retrying the twin", async () => {
    state.mac = true;
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const twinFailures = () =>
      errors.mock.calls.filter(
        ([text, error]) =>
          text === "Can't start local api server (repeat later):" &&
          (error as NodeJS.ErrnoException).code === 'ENOTFOUND',
      );
    void startLocalApiServer({
      port,
      safariHost: 'local.vorn-desktop.invalid',
      safariPort: await freePort(),
      retryDelayMs: 50,
    });
    await waitUntil(() => twinFailures().length >= 2);
    expect((await get('/zelvo/app/can-open')).status).toBe(200);
  });

  it('serves the same routes over HTTPS on macOS with the certificate of its own host name', async () => {
    state.mac = true;
    const safariPort = await freePort();
    await startLocalApiServer({ port, safariHost: '127.0.0.1', safariPort });
    const ca = readFileSync(path.join(__dirname, '../../../../../../resources/cert/cert'));
    const answer = await httpRequest(safariPort, {
      path: '/zelvo/app/can-open',
      headers: { Origin: TRUSTED },
      tls: { servername: SAFARI_SERVER_HOST, ca },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ canOpen: true });
    const forbidden = await httpRequest(safariPort, {
      path: '/zelvo/app/can-open',
      tls: { servername: SAFARI_SERVER_HOST, ca },
    });
    expect(forbidden.status).toBe(403);
    expect(
      tls.checkServerIdentity(SAFARI_SERVER_HOST, {
        subject: {},
        subjectaltname: new X509Certificate(ca).subjectAltName,
      } as tls.PeerCertificate),
    ).toBeUndefined();
    expect(SAFARI_SERVER_HOST.endsWith('vorn.example') || SAFARI_SERVER_HOST.endsWith('zelvo.example')).toBe(
      false,
    );
  });
});

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe("the HTTPS twin's pair", () => {
  it.skipIf(!hasOpenssl)(
    'is read from the folder given at start, so a pair made by resources/cert/generate.sh serves',
    async () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-cert-'));
      try {
        const script = path.join(__dirname, '../../../../../../resources/cert/generate.sh');
        execFileSync('bash', [script, SAFARI_SERVER_HOST, folder], { stdio: 'ignore' });
        state.mac = true;
        const safariPort = await freePort();
        await startLocalApiServer({ port, safariHost: '127.0.0.1', safariPort, certFolder: folder });
        const request = (ca: Buffer) =>
          httpRequest(safariPort, {
            path: '/zelvo/app/launched',
            headers: { Origin: TRUSTED },
            tls: { servername: SAFARI_SERVER_HOST, ca },
          });
        const answer = await request(readFileSync(path.join(folder, 'cert')));
        expect([answer.status, answer.body]).toEqual([200, '{"launched":true}']);
        const shipped = readFileSync(path.join(__dirname, '../../../../../../resources/cert/cert'));
        await expect(request(shipped)).rejects.toThrow();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe('the system checks', () => {
  it.each([
    ['', 0],
    ['alice tty2 2026-01-01 09:00\n', 1],
    [ONE_USER, 1],
    [TWO_USERS, 2],
    ['\n\n  \n', 0],
  ])('counts the users of %j', (output, count) => {
    expect(countLoggedInUsers(output)).toBe(count);
  });

  it('answers false for a Windows server check off Windows', async () => {
    vi.spyOn(os, 'version').mockReturnValue('Windows Server 2019');
    expect(await isWindowsServer()).toBe(false);
  });
});
