/*
 * Runs an HTTP server on a free local port that records each request and answers it as the test
 * decides. The request handler and the returned object share three lists: recorded requests, held
 * responses and waiting callers. A request is recorded first, then wakes the waiters, then is
 * answered or held. A test that holds answers lets them go with `releaseHeld` or `close`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface VerifyRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: unknown;
}

/** Decides each answer: a status, or "hold" to keep the answer until `releaseHeld`. */
export type VerifyAnswer = (origin: unknown) => number | 'hold';

/** A stand-in of the service's verification endpoint on 127.0.0.1. */
export interface VerifyService {
  readonly url: string;
  readonly requests: VerifyRequest[];
  answer: VerifyAnswer;
  /** Answers every held request with this status. */
  releaseHeld(status: number): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startVerifyService(): Promise<VerifyService> {
  const requests: VerifyRequest[] = [];
  const held: http.ServerResponse[] = [];
  const waiters: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = undefined;
      }
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      // Woken callers continue only after this handler has run on, so a response to hold is
      // already in `held` when they call `releaseHeld`.
      waiters.splice(0).forEach((wake) => wake());
      // Read at each request, so a test can replace `answer` while the server runs. A body that is
      // not JSON gives the origin `undefined`.
      const decision = service.answer((body as { origin?: unknown } | undefined)?.origin);
      if (decision === 'hold') {
        held.push(res);
      } else {
        res.statusCode = decision;
        if (decision >= 300 && decision < 400) res.setHeader('Location', 'http://127.0.0.1:1/');
        res.end('{"ignored":true}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const service: VerifyService = {
    url: `http://127.0.0.1:${port}/`,
    requests,
    answer: () => 200,
    releaseHeld(status) {
      for (const res of held.splice(0)) {
        res.statusCode = status;
        res.end();
      }
    },
    async waitForRequests(count) {
      // Each request wakes all waiters, so the count is checked again: waiting for 3 with 1
      // recorded takes two wakes.
      while (requests.length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close() {
      // `server.close` calls back only once the connections have ended, so held answers and open
      // connections are dealt with first.
      service.releaseHeld(503);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
