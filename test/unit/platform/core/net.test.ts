import { autoUpdater, net } from 'electron';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirectMethod, requestUrl } from '../../../../platform/core/net';
import { controls } from '../../../../platform/testing';

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * The whole body as text; a request is recorded once its body has ended.
   */
  body: string;
}

let server: http.Server;
let base: string;
let seen: Seen[];
/**
 * Looked up by the raw request target, so a key must include the query string.
 */
let routes: Record<string, (response: http.ServerResponse) => void>;

beforeEach(async () => {
  seen = [];
  routes = {};
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
      // Read when the request arrives, which lets a test add routes after the server has started.
      // Anything without a route gets a 404.
      const route = routes[request.url ?? ''];
      if (route) route(response);
      else response.writeHead(404).end('missing');
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Outcome {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
  /**
   * Status, method and URL of each redirect, in order; an empty list if there was none.
   */
  redirects: Array<[number, string, string]>;
  error?: Error;
}

/**
 * Makes one request and gathers its events. It does not reject on a network error but resolves
 * with the error in the outcome, so tests check both ends the same way. A request that gives
 * neither an end nor an error leaves the promise pending.
 */
function send(
  options: Parameters<typeof net.request>[0],
  body?: string,
  onRedirect?: (request: Electron.ClientRequest) => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { redirects: [] };
    const request = net.request(options);
    request.on('redirect', (status, method, url) => {
      outcome.redirects.push([status, method, url]);
      // Called inside the redirect event, which is where a manual redirect has to be followed or
      // aborted.
      onRedirect?.(request);
    });
    request.on('response', (response) => {
      outcome.status = response.statusCode;
      outcome.headers = response.headers;
      let text = '';
      response.on('data', (chunk) => (text += chunk.toString()));
      response.on('end', () => resolve({ ...outcome, body: text }));
    });
    request.on('error', (error) => resolve({ ...outcome, error }));
    request.end(body);
  });
}

describe('net.request', () => {
  it('sends the method, headers and body, and streams the answer with lower-case headers', async () => {
    routes['/echo'] = (response) =>
      response.writeHead(201, { 'X-Answer': 'yes', 'Set-Cookie': ['a=1', 'b=2'] }).end('created');
    const outcome = await send(
      { method: 'post', url: `${base}/echo`, headers: { 'X-VERSION': '3.0.0' } },
      '{"a":1}',
    );
    // The method was given as 'post' and must reach the server in upper case, while the answer's
    // header names come back in lower case. The two cookies stay a list and are not joined into
    // one string.
    expect(outcome).toMatchObject({ status: 201, body: 'created' });
    expect(outcome.headers).toMatchObject({ 'x-answer': 'yes', 'set-cookie': ['a=1', 'b=2'] });
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/echo', body: '{"a":1}' });
    expect(seen[0].headers['x-version']).toBe('3.0.0');
  });

  it('takes the address from its parts as Electron does', async () => {
    routes['/parts?x=1'] = (response) => response.writeHead(200).end('ok');
    const { port } = new URL(base);
    const outcome = await send({
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: Number(port),
      path: '/parts?x=1',
    });
    expect(outcome).toMatchObject({ status: 200, body: 'ok' });
  });

  // The last number is how many requests reach the server: following takes two, while mode 'error'
  // stops after the first. The location is relative here and has to be resolved against the first
  // address.
  it.each([
    ['follow', { status: 200, body: 'there' }, 2],
    ['error', { error: expect.objectContaining({ message: 'Redirect was cancelled' }) }, 1],
  ] as const)('redirect mode %s', async (redirect, expected, requests) => {
    routes['/from'] = (response) => response.writeHead(302, { location: '/to' }).end();
    routes['/to'] = (response) => response.writeHead(200).end('there');
    const outcome = await send({ url: `${base}/from`, redirect });
    expect(outcome).toMatchObject(expected);
    expect(seen).toHaveLength(requests);
  });

  it('"manual" hands the redirect to its listener, which follows it or aborts', async () => {
    routes['/from'] = (response) => response.writeHead(301, { location: `${base}/to` }).end();
    routes['/to'] = (response) => response.writeHead(200).end('there');
    const followed = await send({ url: `${base}/from`, redirect: 'manual' }, undefined, (request) =>
      request.followRedirect(),
    );
    expect(followed).toMatchObject({ status: 200, body: 'there', redirects: [[301, 'GET', `${base}/to`]] });

    // Drops the two requests of the followed redirect, so that only the aborted one is counted
    // below.
    seen = [];
    const aborted = vi.fn();
    // An aborted request sends neither a response nor an error, so send stays pending and the 200
    // ms timer wins the race. Any other outcome would mean the abort was reported as a result.
    const outcome = await Promise.race([
      send({ url: `${base}/from`, redirect: 'manual' }, undefined, (request) => {
        request.on('abort', aborted);
        request.abort();
      }),
      new Promise<'settled'>((resolve) => setTimeout(() => resolve('settled'), 200)),
    ]);
    expect(outcome).toBe('settled');
    expect(aborted).toHaveBeenCalledOnce();
    // The redirect's target was not asked for.
    expect(seen.map((s) => s.path)).toEqual(['/from']);
  });

  it('reports a refused connection as its error', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const outcome = await send(`http://127.0.0.1:${port}/`);
    expect(outcome.error).toMatchObject({ code: 'ECONNREFUSED' });
  });

  // A 302 or 303 turns a POST into a GET, while 307 keeps the method.
  it.each([
    [303, 'POST', 'GET'],
    [302, 'POST', 'GET'],
    [307, 'POST', 'POST'],
    [301, 'GET', 'GET'],
  ])('a %i after %s continues with %s', (status, method, next) => {
    expect(redirectMethod(status, method)).toBe(next);
  });

  it('refuses an address that is not http or https', () => {
    // The throw comes straight from the call, before any event could be listened to, so it is
    // checked without send.
    expect(() => net.request('file:///etc/passwd')).toThrow('Unsupported protocol');
    expect(requestUrl({ url: 'https://u.example/a' }).href).toBe('https://u.example/a');
  });
});

describe('the native autoUpdater stand-in', () => {
  it('asks the feed with its headers, downloads the named file and announces it; quitAndInstall quits', async () => {
    routes['/feed'] = (response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ url: `${base}/app.zip` }));
    routes['/app.zip'] = (response) => response.writeHead(200).end('zip bytes');
    const events: string[] = [];
    for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'error']) {
      autoUpdater.on(name as 'error', () => events.push(name));
    }
    // Listening starts before the check does, so the event cannot be missed.
    const downloaded = new Promise<string>((resolve) =>
      autoUpdater.on('update-downloaded', (_event, _notes, _name, _date, url) => resolve(url)),
    );
    autoUpdater.setFeedURL({ url: `${base}/feed`, headers: { Authorization: 'Basic abc' } });
    autoUpdater.checkForUpdates();
    expect(await downloaded).toBe(`${base}/app.zip`);
    expect(events).toEqual(['checking-for-update', 'update-available']);
    // The feed's headers go along with the download as well, not just with the feed request.
    expect(seen.map((s) => [s.path, s.headers.authorization])).toEqual([
      ['/feed', 'Basic abc'],
      ['/app.zip', 'Basic abc'],
    ]);
    const file = controls.autoUpdater.downloadedFile!;
    expect(existsSync(file) && readFileSync(file, 'utf8')).toBe('zip bytes');
    // Removes the directory the download was put in together with the file, so the test leaves
    // nothing behind.
    rmSync(path.dirname(file), { recursive: true, force: true });

    const forUpdate = vi.fn();
    autoUpdater.on('before-quit-for-update', forUpdate);
    // The event for the update must fire during this call, and the quit shows as exit code 0 in
    // the test controls instead of ending the process.
    autoUpdater.quitAndInstall();
    expect(forUpdate).toHaveBeenCalledOnce();
    expect(controls.app.exitCode).toBe(0);
  });

  // A 204 is the feed's way to say that there is no update; a 500 is a failure and must not pass
  // for one.
  it.each([
    [204, 'update-not-available'],
    [500, 'error'],
  ])('a feed answering %i gives "%s"', async (status, event) => {
    routes['/feed'] = (response) => response.writeHead(status).end();
    // Both events are listened to and the first one settles the promise, so the wrong event fails
    // the comparison instead of running into a timeout.
    const seenEvent = new Promise<string>((resolve) => {
      autoUpdater.on('update-not-available', () => resolve('update-not-available'));
      autoUpdater.on('error', () => resolve('error'));
    });
    autoUpdater.setFeedURL({ url: `${base}/feed` });
    autoUpdater.checkForUpdates();
    expect(await seenEvent).toBe(event);
  });
});
