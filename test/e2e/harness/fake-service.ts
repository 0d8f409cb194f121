import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { waitFor } from './wait';

/** One thing the fake app (or the client's host) reported to the test. */
export interface Report {
  kind: string;
  data: unknown;
  /** The address of the page that reported (empty for the host). */
  page: string;
  at: number;
}

export interface ServedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A page of the fake app: its HTML, or a handler that answers the request itself. */
export type FakeRoute =
  string | ((request: http.IncomingMessage, response: http.ServerResponse, body: string) => void);

export interface FakeServiceOptions {
  /** Routes by path (without the query). */
  pages?: Record<string, FakeRoute>;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

/** The script every fake page can load first: `report(kind, data)` posts to the test. */
const HARNESS_SCRIPT = `
window.report = function report(kind, data) {
  return fetch('/__report', {
    method: 'POST',
    keepalive: true,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: kind, data: data === undefined ? null : data, page: location.href }),
  }).catch(function () {});
};
// What a call came to: { ok: value }, or { failed: what describe makes of the error (the error itself by default) }.
window.outcome = function outcome(pending, describe) {
  return Promise.resolve(pending).then(
    function (value) { return { ok: value }; },
    function (error) { return { failed: describe ? describe(error) : error }; },
  );
};
`;

/** A page that loads the harness script and then runs the given script. */
export function fakePage(
  script: string,
  options: { head?: string; body?: string; title?: string } = {},
): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${options.title ?? 'Fake app'}</title>${
    options.head ?? ''
  }<script src="/__harness.js"></script><script>${script}</script></head><body>${options.body ?? ''}</body></html>`;
}

/**
 * The fake service web app: serves the pages a test gives on 127.0.0.1 and
 * collects what the pages (POST /__report) and the client's host report.
 */
export class FakeService {
  readonly reports: Report[] = [];
  readonly requests: ServedRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  private server!: http.Server;
  origin = '';

  constructor(private readonly options: FakeServiceOptions = {}) {
    for (const [route, page] of Object.entries(options.pages ?? {})) this.routes.set(route, page);
  }

  async start(): Promise<this> {
    const handler = (request: http.IncomingMessage, response: http.ServerResponse): void => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => this.answer(request, response, body));
    };
    this.server = this.options.tls
      ? https.createServer({ key: this.options.tls.key, cert: this.options.tls.cert }, handler)
      : http.createServer(handler);
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `${this.options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    return this;
  }

  url(pathname = '/'): string {
    return `${this.origin}${pathname}`;
  }

  /** Adds or replaces a page. */
  route(pathname: string, page: FakeRoute): void {
    this.routes.set(pathname, page);
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse, body: string): void {
    const url = request.url ?? '/';
    const pathname = url.split('?')[0];
    response.setHeader('access-control-allow-origin', '*');
    if (pathname === '/__report' && request.method === 'POST') {
      try {
        const report = JSON.parse(body) as Partial<Report>;
        this.reports.push({
          kind: String(report.kind),
          data: report.data ?? null,
          page: String(report.page ?? ''),
          at: Date.now(),
        });
      } catch {
        // not a report
      }
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-headers': 'content-type' }).end();
      return;
    }
    this.requests.push({ method: request.method ?? 'GET', url, headers: request.headers });
    if (pathname === '/__harness.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(HARNESS_SCRIPT);
      return;
    }
    const route = this.routes.get(pathname);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (typeof route === 'string') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
      return;
    }
    route(request, response, body);
  }

  /** Reports of one kind (or matching a test), in order of arrival. */
  find(kind: string | ((report: Report) => boolean)): Report[] {
    return this.reports.filter(typeof kind === 'string' ? (report) => report.kind === kind : kind);
  }

  waitForReport(kind: string | ((report: Report) => boolean), timeoutMs = 20_000): Promise<Report> {
    return waitFor(() => this.find(kind)[0], { timeoutMs, what: `report ${String(kind)}` });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }
}

export function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  return new FakeService(options).start();
}

/** Posts a report from the client's host process to the fake service (what fixtures' hosts use). */
export function reportFromHost(serviceUrl: string, kind: string, data: unknown): Promise<void> {
  return new Promise((resolve) => {
    const target = new URL('/__report', serviceUrl);
    const request = http.request(
      target,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('error', () => resolve());
    request.end(JSON.stringify({ kind, data: data ?? null, page: '' }));
  });
}
