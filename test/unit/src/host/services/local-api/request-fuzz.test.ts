import net from 'node:net';
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../../../src/host/logger';
import { startLocalApiServer, stopLocalApiServer } from '../../../../../../src/host/services/local-api';
import { resetSettingsStore } from '../../../../../../src/host/store';
import { startVerifyService, type VerifyService } from '../../../../helpers/verify-service';
import { freePort, httpRequest } from '../../../../helpers/local-api';

const state = vi.hoisted(() => ({ defaultUrl: 'http://127.0.0.1:9/' }));

vi.mock('../../../../../../src/host/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../../src/host/utils')>()),
  isDev: () => false,
  execCommand: async () => 'alice tty2 2026-01-01 09:00\n',
}));
vi.mock('../../../../../../src/host/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../../src/host/config')>()),
  getDefaultLaunchUrl: () => state.defaultUrl,
}));

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const text = (alphabet: string, length: number) =>
    Array.from({ length }, () => pick([...alphabet])).join('');
  return { next, int, pick, text };
}

const TRUSTED = ['https://meet.vorn.example', 'https://a.b.zelvo.example', 'https://vorn.velostrel.example'];
const UNTRUSTED = [
  'https://evil.test',
  'https://vorn.example',
  'https://meet.vorn.example:8443',
  'http://meet.vorn.example',
  'https://meet.vorn.example.evil.test',
  'HTTPS://MEET.VORN.EXAMPLE',
  'https://meet.vorn.example/',
  'https://meet.vorn.example:443',
  'https://evil.test/x.vorn.example',
  'null',
  '*',
  'https://',
  '',
];
const ROUTES = ['/zelvo/app/open-url', '/zelvo/app/can-open', '/zelvo/app/launched'];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'TRACE', 'PROPFIND', 'PURGE'];
const PATH_CHARS = "abcXYZ019-._~!$&'()*+,;=:@/%?";
const BAD_ESCAPES = ['%', '%z', '%zz', '%E0%A4%A', '%C0%AF', '%FF%FE', '%00', '%2e%2e/', '%25', '%u0041'];

function makePath(r: ReturnType<typeof random>): string {
  let path = r.next() < 0.6 ? r.pick(ROUTES) : '/' + r.text(PATH_CHARS, r.int(40));
  if (r.next() < 0.3) path += '/' + r.pick(BAD_ESCAPES) + r.text(PATH_CHARS, r.int(10));
  if (r.next() < 0.6) {
    const params = Array.from({ length: r.int(4) }, () => {
      const name = r.next() < 0.5 ? 'url' : r.text('abcurl', 1 + r.int(4));
      const value =
        r.next() < 0.3
          ? r.pick(BAD_ESCAPES)
          : encodeURIComponent(r.text('https:/.meetvornexample?=&#', r.int(30)));
      return `${name}=${value}`;
    });
    path += '?' + params.join('&');
  }
  if (r.next() < 0.05) path += '&url=' + 'x'.repeat(2000 + r.int(6000));
  if (r.next() < 0.05) path = '/' + '%2F'.repeat(1000 + r.int(1000));
  return path;
}

interface Case {
  method: string;
  path: string;
  headers: OutgoingHttpHeaders;
  trusted: boolean;
}

function makeCase(r: ReturnType<typeof random>): Case {
  const headers: OutgoingHttpHeaders = {};
  for (let i = r.int(6); i > 0; i--) {
    headers['x-' + r.text('abcdefghij-', 1 + r.int(12))] = r.text(
      ' !"#$%&()*+,-./0123456789:;<=>?@ABCxyz[]^_`{|}~',
      r.int(60),
    );
  }
  const choice = r.next();
  let trusted = false;
  if (choice < 0.35) {
    headers.origin = r.pick(TRUSTED);
    trusted = true;
  } else if (choice < 0.75) {
    headers.origin = r.pick(UNTRUSTED);
  } else if (choice < 0.85) {
    // Two Origin lines, which the server sees joined into one list.
    (headers as Record<string, string[]>).origin = [r.pick(UNTRUSTED), r.pick(TRUSTED)];
  } else if (choice < 0.9) {
    const origin = r.pick(TRUSTED) + r.text('abc./:%', 1 + r.int(6));
    headers.origin = origin;
    trusted = TRUSTED.includes(origin);
  }
  if (r.next() < 0.1) headers['content-type'] = r.pick(['application/json', 'text/plain', '']);
  return { method: r.pick(METHODS), path: makePath(r), headers, trusted };
}

/** What a correct server answers, worked out without the server's own code. */
function expectedStatus(c: Case): number {
  if (!c.trusted) return 403;
  let pathname: string;
  try {
    pathname = new URL(c.path, 'http://127.0.0.1').pathname;
  } catch {
    return 400;
  }
  return ROUTES.includes(pathname) ? 200 : 404;
}

let service: VerifyService;
let port: number;

beforeAll(async () => {
  resetSettingsStore();
  service = await startVerifyService();
  service.answer = () => 204;
  state.defaultUrl = service.url;
  port = await freePort();
  await startLocalApiServer({ port });
});

afterAll(async () => {
  await stopLocalApiServer();
  await service.close();
});

describe('the local API under random requests', () => {
  it('answers every well-formed request, and 403 to every one without a trusted Origin', async () => {
    const failures = vi.spyOn(logger, 'error');
    const r = random(0x5eed);
    const cases = Array.from({ length: 400 }, () => makeCase(r));
    const deadline = Date.now() + 15_000;
    const results: Array<{ c: Case; status: number; body: string }> = [];
    for (let i = 0; i < cases.length && Date.now() < deadline; i += 16) {
      const batch = cases.slice(i, i + 16);
      const answers = await Promise.all(
        batch.map((c) => httpRequest(port, { method: c.method, path: c.path, headers: c.headers })),
      );
      answers.forEach((answer, k) => results.push({ c: batch[k], status: answer.status, body: answer.body }));
    }
    expect(results.length).toBe(cases.length);
    for (const { c, status, body } of results) {
      expect({ method: c.method, path: c.path.slice(0, 200), origin: c.headers.origin, status }).toEqual({
        method: c.method,
        path: c.path.slice(0, 200),
        origin: c.headers.origin,
        status: expectedStatus(c),
      });
      if (status !== 200 || c.method === 'HEAD') expect(body).toBe('');
    }
    expect(results.some((x) => x.status === 200)).toBe(true);
    expect(
      failures.mock.calls.filter((call) => String(call[0]).startsWith('Local api request failed')),
    ).toEqual([]);
  });

  it('answers malformed requests on the wire and keeps serving', async () => {
    const r = random(0xbad);
    const lines = [
      'FOO /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nOrigin: https://meet.vorn.example\r\n\r\n',
      'GET /zelvo/app/can-open\r\n\r\n',
      'GET /zelvo/app/can-open HTTP/9.9\r\nHost: x\r\n\r\n',
      'GET /a\u0001b HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET /zelvo/app/can-open HTTP/1.1\r\nOrigin https://meet.vorn.example\r\n\r\n',
      'GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
      'GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      `GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      'GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nOrigin: https://meet.vorn.example\r\nOrigin: https://evil.test\r\n\r\n',
      'GET http://evil.test/zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nOrigin: https://evil.test\r\n\r\n',
      'GET /zelvo/app/can-open HTTP/1.1\r\nHost: x\r\nOrigin: https://me\u00e9t.vorn.example\r\n\r\n',
    ];
    for (let i = 0; i < 20; i++) {
      lines.push(
        `${r.pick(['GET', 'G\tET', 'OPTIONS', 'get'])} ${r.text('/%zz?&=\\"<>{}|^`', 1 + r.int(30))} HTTP/1.1\r\nHost: x\r\n\r\n`,
      );
    }
    for (const raw of lines) {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(raw, 'latin1')));
        let text = '';
        const done = () => {
          socket.destroy();
          resolve(text);
        };
        socket.on('data', (chunk) => {
          text += chunk.toString('latin1');
          if (text.includes('\r\n\r\n')) done();
        });
        socket.on('close', done);
        socket.on('error', reject);
      });
      expect([JSON.stringify(raw.slice(0, 80)), reply.slice(0, 9)]).toEqual([
        JSON.stringify(raw.slice(0, 80)),
        'HTTP/1.1 ',
      ]);
      if (reply.includes('evil.test')) expect(reply.startsWith('HTTP/1.1 200')).toBe(false);
    }
    const after = await httpRequest(port, { path: '/zelvo/app/can-open', headers: { Origin: TRUSTED[0] } });
    expect(after.status).toBe(200);
  });
});
