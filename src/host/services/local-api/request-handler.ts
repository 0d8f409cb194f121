import type { IncomingMessage, ServerResponse } from 'node:http';
import { logger } from '../../logger';
import { isValidOrigin } from './links';
import { answerEmpty, ROUTE_HANDLERS } from './routes';

/** Parses a request target (origin form, or absolute form) against the loopback base. */
export function parseRequestUrl(target: string): URL | undefined {
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

export interface RequestHandlerOptions {
  /** Whether more than one user is logged in (never rejects). */
  isMultiUser(): Promise<boolean>;
  /** Runs when a request finds the system in multi-user mode: stops the servers. */
  onMultiUser(): void;
}

/**
 * Whether a header value is one serialised web origin, as browsers send it
 * (never a list, a path, capitals or a default port).
 */
export function isSerialisedOrigin(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) {
    return false;
  }
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  options: RequestHandlerOptions,
): Promise<void> {
  const origin = req.headers.origin;
  if (!isSerialisedOrigin(origin) || !req.url || (await isValidOrigin(origin)) !== true) {
    answerEmpty(res, 403);
    return;
  }
  const url = parseRequestUrl(req.url);
  if (!url) {
    answerEmpty(res, 400);
    return;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
  if (await options.isMultiUser()) {
    answerEmpty(res, 503);
    options.onMultiUser();
    logger.debug('Local api disabled due to Linux switching to multiple users mode');
    return;
  }
  const method = req.method ?? 'GET';
  for (const route of ROUTE_HANDLERS) {
    if (route(url, method, res)) {
      return;
    }
  }
  answerEmpty(res, 404);
}

/** The local API's request handler: every request gets one answer, and nothing it does throws. */
export function createRequestHandler(
  options: RequestHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handle(req, res, options).catch((error: unknown) => {
      logger.error('Local api request failed:', error);
      if (!res.headersSent) {
        res.removeHeader('Access-Control-Allow-Origin');
        answerEmpty(res, 500);
      } else if (!res.writableEnded) {
        res.end();
      }
    });
  };
}
