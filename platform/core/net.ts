/**
 * The layer's `net` module: HTTP(S) requests of the main process, on Node's
 * http and https clients. The request and response objects follow Electron's
 * ClientRequest and IncomingMessage (https://www.electronjs.org/docs/latest/api/client-request,
 * https://www.electronjs.org/docs/latest/api/incoming-message): the response
 * is a readable stream, redirects are followed, refused ("error") or handed to
 * the "redirect" listener ("manual"), and certificates are always verified.
 */
import type { ClientRequestConstructorOptions } from 'electron';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { PlatformEmitter } from './events';

/** Electron follows at most this many redirects of one request. */
const MAX_REDIRECTS = 20;

export type RedirectMode = 'follow' | 'error' | 'manual';

/** The request's absolute address from a text or from Electron's URL parts. */
export function requestUrl(options: ClientRequestConstructorOptions | string): URL {
  if (typeof options === 'string') {
    return new URL(options);
  }
  if (options.url) {
    return new URL(options.url);
  }
  const protocol = options.protocol ?? 'http:';
  // A given host is used whole, and hostname and port are then ignored. With port 8080 alone, the
  // host becomes localhost:8080 and the path is /.
  const host = options.host ?? (options.hostname ?? 'localhost') + (options.port ? `:${options.port}` : '');
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

/** The method a redirect continues with: 303, and 301/302 after a POST, become GET. */
export function redirectMethod(statusCode: number, method: string): string {
  if (statusCode === 303 && method !== 'HEAD') return 'GET';
  // Other cases keep their method: a PUT answered with 302 stays PUT, and 307 or 308 leave a POST
  // as it is.
  if ((statusCode === 301 || statusCode === 302) && method === 'POST') return 'GET';
  return method;
}

/** Response headers as Electron gives them: lower-case names, "set-cookie" a list, other repeats joined. */
function responseHeaders(message: http.IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  // Node has already lower-cased the names and joined repeats; the copy only leaves out undefined
  // values.
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/**
 * Passes Node's response on as a stream of its own that keeps to the reader's pace: a full buffer
 * pauses the source, and _read() resumes it when the reader wants more.
 */
export class IncomingMessageImpl extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly rawHeaders: string[];
  readonly httpVersion: string;
  readonly httpVersionMajor: number;
  readonly httpVersionMinor: number;

  constructor(private readonly source: http.IncomingMessage) {
    super();
    this.statusCode = source.statusCode ?? 0;
    this.statusMessage = source.statusMessage ?? '';
    this.headers = responseHeaders(source);
    this.rawHeaders = source.rawHeaders;
    this.httpVersion = source.httpVersion;
    this.httpVersionMajor = source.httpVersionMajor;
    this.httpVersionMinor = source.httpVersionMinor;
    source.on('data', (chunk: Buffer) => {
      // push() still accepts the chunk when it returns false, so pausing only afterwards loses
      // nothing.
      if (!this.push(chunk)) source.pause();
    });
    source.on('end', () => this.push(null));
    source.on('aborted', () => this.emit('aborted'));
    // Destroying the stream with the error lets its reader learn of the failure instead of waiting
    // for an end.
    source.on('error', (error) => this.destroy(error));
  }

  override _read(): void {
    this.source.resume();
  }
}

/**
 * Gathers headers and body until end(), which calls send(). The answer arrives in onResponse(),
 * which emits response or hands over to onRedirect(), and that may call send() again for the new
 * address.
 */
export class ClientRequestImpl extends PlatformEmitter {
  private method: string;
  private url: URL;
  private readonly redirect: RedirectMode;
  /**
   * Keyed by the lower-case name, with the given spelling kept for sending: X-Id set after x-id
   * replaces it and goes out as X-Id.
   */
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly body: Buffer[] = [];
  /**
   * Node's request once sent; while it is set, the headers can no longer be changed.
   */
  private current: http.ClientRequest | undefined;
  private redirects = 0;
  private ended = false;
  /**
   * Also set by fail(), so it means that the request is over and that later events from Node are
   * to be ignored.
   */
  private aborted = false;
  private followed = false;

  constructor(options: ClientRequestConstructorOptions | string) {
    super();
    this.url = requestUrl(options);
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') {
      throw new Error(`Unsupported protocol: ${this.url.protocol}`);
    }
    const given = typeof options === 'string' ? {} : options;
    this.method = (given.method ?? 'GET').toUpperCase();
    this.redirect = given.redirect ?? 'follow';
    for (const [name, value] of Object.entries(given.headers ?? {})) {
      this.setHeader(name, String(value));
    }
  }

  setHeader(name: string, value: string): void {
    if (this.current) throw new Error('Headers cannot be changed once the request is sent');
    this.headers.set(name.toLowerCase(), { name, value: String(value) });
  }
  getHeader(name: string): string {
    return this.headers.get(name.toLowerCase())?.value ?? '';
  }
  removeHeader(name: string): void {
    if (this.current) throw new Error('Headers cannot be changed once the request is sent');
    this.headers.delete(name.toLowerCase());
  }

  /**
   * Only stores the chunk: nothing goes out before end(). The callback therefore runs before
   * write() returns.
   */
  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): boolean {
    if (this.ended) throw new Error('Write after end');
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk);
    callback?.();
    return true;
  }

  end(chunk?: string | Buffer, encoding?: BufferEncoding, callback?: () => void): this {
    if (this.ended) return this;
    // Must come before ended is set, because write() throws after that.
    if (chunk !== undefined) this.write(chunk, encoding);
    this.ended = true;
    this.send();
    this.emit('finish');
    callback?.();
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    // Set before destroy(), so an error Node reports for the destroyed request is not passed to
    // fail(). If end() has not been called yet, send() will later find the flag and do nothing.
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  /** In "manual" mode, continues a redirect when called during the "redirect" event. */
  followRedirect(): void {
    this.followed = true;
  }

  /**
   * Not measured on the connection: current goes from 0 straight to the total once the request is
   * sent.
   */
  getUploadProgress(): { active: boolean; started: boolean; current: number; total: number } {
    const total = this.body.reduce((sum, part) => sum + part.length, 0);
    return { active: !!this.current, started: !!this.current, current: this.current ? total : 0, total };
  }

  private send(): void {
    if (this.aborted) return;
    const client = this.url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    const request = client.request(this.url, { method: this.method, headers }, (response) =>
      this.onResponse(response),
    );
    this.current = request;
    request.on('error', (error) => {
      if (!this.aborted) this.fail(error);
    });
    for (const part of this.body) request.write(part);
    request.end();
  }

  private onResponse(response: http.IncomingMessage): void {
    if (this.aborted) {
      response.resume();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A 3xx answer without a Location header, such as 304, is delivered as an ordinary response.
    if (status >= 300 && status < 400 && location) {
      // Discards the body; left unread, it would keep the connection occupied.
      response.resume();
      // A relative Location is resolved against the address just requested, which after earlier
      // redirects is not the first one.
      this.onRedirect(status, new URL(location, this.url), response);
      return;
    }
    const message = new IncomingMessageImpl(response);
    // Follows the end of Node's response, so close may be emitted while the reader still has
    // buffered chunks to take from the message.
    response.on('end', () => {
      if (!this.aborted) this.emit('close');
    });
    this.emit('response', message);
  }

  private onRedirect(status: number, target: URL, response: http.IncomingMessage): void {
    // Compared before counting, so 20 redirects are followed and the 21st fails.
    if (this.redirects >= MAX_REDIRECTS) {
      this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'));
      return;
    }
    if (this.redirect === 'error') {
      this.fail(new Error('Redirect was cancelled'));
      return;
    }
    const method = redirectMethod(status, this.method);
    if (this.redirect === 'manual') {
      // Cleared for each redirect, so an earlier followRedirect() does not count for this one.
      // Listeners run within emit(), so the answer is known as soon as it returns.
      this.followed = false;
      const listed: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) listed[name] = Array.isArray(value) ? value : [value];
      }
      this.emit('redirect', status, method, target.href, listed);
      // A listener may have called abort(), which has already emitted close; going on to fail()
      // would emit it again.
      if (this.aborted) return;
      if (!this.followed) {
        this.fail(new Error('Redirect was cancelled'));
        return;
      }
    }
    // The constructor checked only the first address, and a Location header may name another
    // protocol.
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      this.fail(new Error(`Cannot follow the redirect to ${target.protocol}`));
      return;
    }
    this.redirects += 1;
    this.method = method;
    // Credentials meant for one origin are not sent to another. A different scheme or port is
    // enough, so going from http to https on the same host drops both headers, and a later
    // redirect back does not restore them.
    if (target.origin !== this.url.origin) {
      this.headers.delete('authorization');
      this.headers.delete('cookie');
    }
    this.url = target;
    this.current = undefined;
    this.send();
  }

  /**
   * The flag is set first, so an error caused by destroying the request is ignored and does not
   * lead back here. Without an error listener nothing is thrown, as PlatformEmitter's emit() then
   * just returns false.
   */
  private fail(error: Error): void {
    this.aborted = true;
    this.current?.destroy();
    this.emit('error', error);
    this.emit('close');
  }
}

export const net = {
  request(options: ClientRequestConstructorOptions | string): ClientRequestImpl {
    return new ClientRequestImpl(options);
  },
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};
