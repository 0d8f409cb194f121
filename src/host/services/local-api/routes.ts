import type { ServerResponse } from 'node:http';
import { LocalApiRoutes } from '../../../shared/local-api';
import { logger } from '../../logger';
import { handleProtocolCall, linkToSchemeCall } from '../../protocol';
import { isMainWindowLaunched, launchMainWindow } from '../../windows';

/** A route handler: answers and gives true when the request is its own. */
export type RouteHandler = (url: URL, method: string, res: ServerResponse) => boolean;

/** A preflight gets its route's answer and nothing else. */
const PREFLIGHT = 'OPTIONS';

/** The origin each answer allows (set once the request's origin is trusted). */
const allowedOrigins = new WeakMap<ServerResponse, string>();

/** Lets the answer carry the CORS and private-network headers for the origin. */
export function allowOrigin(res: ServerResponse, origin: string): void {
  allowedOrigins.set(res, origin);
}

/** Takes back `allowOrigin`: the answer carries no CORS headers. */
export function disallowOrigin(res: ServerResponse): void {
  allowedOrigins.delete(res);
}

/**
 * Writes the status and every header of an answer in one go (cheaper than a
 * header at a time), with the body's length so that no chunked encoding is
 * needed, and ends the answer.
 */
function answer(res: ServerResponse, status: number, body: string, contentType?: string): void {
  const origin = allowedOrigins.get(res);
  const headers =
    origin === undefined
      ? []
      : ['Access-Control-Allow-Origin', origin, 'Access-Control-Allow-Private-Network', 'true'];
  if (contentType !== undefined) {
    headers.push('Content-Type', contentType);
  }
  headers.push('Content-Length', String(Buffer.byteLength(body)));
  res.writeHead(status, headers);
  res.end(body);
}

export function answerJson(res: ServerResponse, body: unknown): void {
  answer(res, 200, JSON.stringify(body), 'application/json');
}

export function answerEmpty(res: ServerResponse, status: number): void {
  answer(res, status, '');
}

/** Hands a link on as a custom-scheme call and opens the main window when none is launched. */
function openLink(link: string): void {
  void handleProtocolCall(linkToSchemeCall(link));
  try {
    if (!isMainWindowLaunched()) {
      launchMainWindow(false, false, false);
    }
  } catch (error) {
    logger.error('Error opening the main window for a link:', error);
  }
}

/** "/zelvo/app/open-url?url=...": {"opened": whether a link was given}; then the link is handed on. */
export const openUrlHandler: RouteHandler = (url, method, res) => {
  if (url.pathname !== LocalApiRoutes.OPEN_URL) {
    return false;
  }
  const link = url.searchParams.get('url');
  const opened = link !== null && link !== '';
  answerJson(res, { opened });
  if (opened && method !== PREFLIGHT) {
    openLink(link);
  }
  return true;
};

/** "/zelvo/app/can-open": {"canOpen": true}. */
export const canOpenUrlHandler: RouteHandler = (url, _method, res) => {
  if (url.pathname !== LocalApiRoutes.CAN_OPEN) {
    return false;
  }
  answerJson(res, { canOpen: true });
  return true;
};

/** "/zelvo/app/launched": {"launched": true}. */
export const launchedHandler: RouteHandler = (url, _method, res) => {
  if (url.pathname !== LocalApiRoutes.LAUNCHED) {
    return false;
  }
  answerJson(res, { launched: true });
  return true;
};

/** Tried in this order; the first that takes the request ends the search. */
export const ROUTE_HANDLERS: readonly RouteHandler[] = [openUrlHandler, canOpenUrlHandler, launchedHandler];
