import type { IncomingMessage, ServerResponse } from 'node:http';
import { logger } from '../../logger';
import { isValidOrigin } from '../../origins';
import { allowOrigin, answerEmpty, disallowOrigin, ROUTE_HANDLERS } from './routes';

/**
 * Recent parses of `parseRequestUrl`: pages ask the same few targets again
 * and again, and parsing is a good part of a request's own work. Only short
 * targets are kept, so the cache stays small.
 */
const parsedTargets = new Map<string, URL | null>();
const PARSED_CACHE_SIZE = 256;
const PARSED_CACHE_MAX_LENGTH = 512;

/**
 * Parses a request target (origin form, or absolute form) against the
 * loopback base. The same target may give the same object: callers read it
 * and never change it.
 */
export function parseRequestUrl(target: string): URL | undefined {
  let parsed = parsedTargets.get(target);
  if (parsed === undefined) {
    try {
      parsed = new URL(target, 'http://127.0.0.1');
    } catch {
      parsed = null;
    }
    if (target.length <= PARSED_CACHE_MAX_LENGTH) {
      if (parsedTargets.size >= PARSED_CACHE_SIZE) {
        parsedTargets.clear();
      }
      parsedTargets.set(target, parsed);
    }
  }
  return parsed ?? undefined;
}

/** Recent answers of `isSerialisedOrigin`: browsers send the same few origins again and again. */
const serialised = new Map<string, boolean>();
const SERIALISED_CACHE_SIZE = 256;

/**
 * Whether a header value is one serialised web origin, as browsers send it
 * (never a list, a path, capitals or a default port).
 */
export function isSerialisedOrigin(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) {
    return false;
  }
  let known = serialised.get(value);
  if (known === undefined) {
    try {
      known = new URL(value).origin === value;
    } catch {
      known = false;
    }
    if (serialised.size >= SERIALISED_CACHE_SIZE) {
      serialised.clear();
    }
    serialised.set(value, known);
  }
  return known;
}

export interface RequestHandlerOptions {
  /** Whether more than one user is logged in: at once when known (never rejects). */
  isMultiUser(): boolean | Promise<boolean>;
  /** Runs when a request finds the system in multi-user mode: stops the servers. */
  onMultiUser(): void;
}

type Outcome = void | Promise<void>;

/** Continues with `next` at once for a value, or once a promised value is there. */
function then<T>(value: T | Promise<T>, next: (value: T) => Outcome): Outcome {
  return value instanceof Promise ? value.then(next) : next(value);
}

function route(url: URL, method: string, res: ServerResponse): void {
  for (const handler of ROUTE_HANDLERS) {
    if (handler(url, method, res)) {
      return;
    }
  }
  answerEmpty(res, 404);
}

function handleTrusted(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  options: RequestHandlerOptions,
): Outcome {
  const url = parseRequestUrl(req.url ?? '');
  if (!url) {
    answerEmpty(res, 400);
    return;
  }
  allowOrigin(res, origin);
  return then(options.isMultiUser(), (multiUser) => {
    if (multiUser) {
      answerEmpty(res, 503);
      options.onMultiUser();
      logger.debug('Local api disabled due to Linux switching to multiple users mode');
      return;
    }
    route(url, req.method ?? 'GET', res);
  });
}

/** Answers at once when every check is known; waits only for checks that are not. */
function handle(req: IncomingMessage, res: ServerResponse, options: RequestHandlerOptions): Outcome {
  const origin = req.headers.origin;
  if (!isSerialisedOrigin(origin) || !req.url) {
    answerEmpty(res, 403);
    return;
  }
  return then(isValidOrigin(origin), (trusted) => {
    if (trusted !== true) {
      answerEmpty(res, 403);
      return;
    }
    return handleTrusted(req, res, origin, options);
  });
}

function fail(res: ServerResponse, error: unknown): void {
  logger.error('Local api request failed:', error);
  if (!res.headersSent) {
    disallowOrigin(res);
    answerEmpty(res, 500);
  } else if (!res.writableEnded) {
    res.end();
  }
}

/** The local API's request handler: every request gets one answer, and nothing it does throws. */
export function createRequestHandler(
  options: RequestHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    try {
      const outcome = handle(req, res, options);
      if (outcome) {
        outcome.catch((error: unknown) => fail(res, error));
      }
    } catch (error) {
      fail(res, error);
    }
  };
}
