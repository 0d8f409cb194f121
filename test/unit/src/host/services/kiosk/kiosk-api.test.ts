/*
 * Runs the kiosk heartbeat against a real HTTP server on the loopback address instead of a mocked
 * client. The server records each request once its body is complete and answers with the shared
 * status, which a test changes to play a failing server. Tests then compare the recorded requests
 * and the logger calls. The server lives for the whole file, while the records, the status and the
 * spies are reset after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../../../src/host/logger';
import { KioskApi } from '../../../../../../src/host/services/kiosk/kiosk-api';
import { KioskManager } from '../../../../../../src/host/services/kiosk';
import { saveSettingsEncoded } from '../../../../../../src/host/store';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

let server: http.Server;
let base: string;
const received: Received[] = [];
/**
 * Read when the response is written, so a test must set it before it sends the heartbeat.
 */
let status = 200;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body can arrive in several chunks, so it is joined and parsed only at the end. An empty
    // or non-JSON body would throw here.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(status === 200 ? '{"ok":true}' : 'server broke');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // Emptied in place because the server callback and the tests share this one array.
  received.length = 0;
  status = 200;
  vi.restoreAllMocks();
});

describe('the kiosk heartbeat over HTTP', () => {
  it('posts the key and host name as JSON to the heartbeat path at the root of the domain', async () => {
    saveSettingsEncoded('kiosk.key', 'room-7');
    // The heartbeat path is absolute: a path on the domain address is replaced, not extended.
    await new KioskApi(`${base}/some/page`).sendHeartbeat();
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/kiosk/heartbeat?isNew=true',
        contentType: 'application/json',
        body: { key: 'room-7', machineName: os.hostname() },
      },
    ]);
  });

  it('without a stored key sends the host name as the key', async () => {
    await new KioskApi(base).sendHeartbeat();
    expect(received[0].body).toEqual({ key: os.hostname(), machineName: os.hostname() });
  });

  it('with an empty domain sends nothing, resolves, and warns once at construction', async () => {
    // The spy has to be in place before the constructor runs, since the warning is expected there
    // and not from the send.
    const warn = vi.spyOn(logger, 'warn');
    const api = new KioskApi('');
    expect(warn).toHaveBeenCalledWith('Kiosk: Empty domain url for sending requests.');
    await expect(api.sendHeartbeat()).resolves.toBeUndefined();
    expect(received).toEqual([]);
  });

  it('a failing server makes the manager log a warning, never fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(logger, 'warn');
    const info = vi.spyOn(logger, 'info');
    // The server answers 500 with the text "server broke", and both must turn up in the warning.
    // The API call fails with that message and the manager turns the failure into a log line, so
    // its own promise still resolves.
    status = 500;
    const manager = new KioskManager(base);
    await expect(manager.sendHeartbeat()).resolves.toBeUndefined();
    // One recorded request shows that the heartbeat did reach the server and was not repeated
    // after the failure.
    expect(received).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      'Unable to send heartbeat: Failed to post. StatusCode=500, Body=server broke',
    );
    expect(info).not.toHaveBeenCalledWith('Heartbeat sent.');
  });

  it('a reachable server is logged as sent', async () => {
    const info = vi.spyOn(logger, 'info');
    await new KioskManager(base).sendHeartbeat();
    // Other info lines may be logged as well, and the order of these two is not checked.
    expect(info.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining(['Sending heartbeat...', 'Heartbeat sent.']),
    );
  });

  it('writes page log lines after the web-app prefix at their level', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    new KioskApi(base).log('warn', 'camera missing');
    expect(warn).toHaveBeenCalledWith('[web-app]', 'camera missing');
  });
});
