import type { Readable, Writable } from 'node:stream';
import { CborWriter, messageLength, readMessage } from './cdp-cbor';

/** A CDP error answer, with Chromium's code and message. */
export class CdpError extends Error {
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.code = code;
  }
}

type Handler = (params: Record<string, unknown>) => void;

/**
 * VORN_CDP_DEBUG=1 writes every message (cut at 300 characters) to standard
 * error, with the ms since the process started.
 */
const debug = !!process.env.VORN_CDP_DEBUG;
const trace = (direction: string, text: string): void => {
  process.stderr.write(
    `[cdp ${direction} ${performance.now().toFixed(1)}] ${text.length > 300 ? `${text.slice(0, 300)}...` : text}\n`,
  );
};
interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The DevTools protocol over Chromium's --remote-debugging-pipe=cbor: one
 * CBOR message after the other, each carrying its own length (see
 * cdp-cbor.ts); flattened sessions addressed by id. Chromium passes CBOR
 * between its processes, so in this form it converts no message to JSON or
 * back: long strings cross it as bytes.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Map<string, Set<Handler>>>();
  /** Bytes of the message being received; `received` of them are there. */
  private chunks: Buffer[] = [];
  private received = 0;
  private readonly writer = new CborWriter();
  private closedError: Error | undefined;
  private readonly closeListeners = new Set<(error: Error) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close(new Error('Chromium closed the connection')));
    input.on('error', (error: Error) => this.close(error));
    output.on('error', (error: Error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId = '',
  ): Promise<T> {
    if (this.closedError) {
      return Promise.reject(new CdpError(method, -1, this.closedError.message));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (r: unknown) => void, reject });
      if (debug) trace('>', JSON.stringify(message));
      this.output.write(this.writer.message(message));
    });
  }

  /** A command whose answer nobody awaits; an error answer is dropped. */
  post(method: string, params: Record<string, unknown>, sessionId = ''): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  on(sessionId: string, method: string, handler: Handler): () => void {
    let bySession = this.handlers.get(sessionId);
    if (!bySession) {
      bySession = new Map();
      this.handlers.set(sessionId, bySession);
    }
    let set = bySession.get(method);
    if (!set) {
      set = new Set();
      bySession.set(method, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Forgets every handler of a session that has gone. */
  dropSession(sessionId: string): void {
    this.handlers.delete(sessionId);
  }

  onClose(listener: (error: Error) => void): void {
    this.closeListeners.add(listener);
  }

  private onData(chunk: Buffer): void {
    let bytes = chunk;
    if (this.chunks.length) {
      this.chunks.push(chunk);
      this.received += chunk.length;
      const head = this.chunks[0].length >= 8 ? this.chunks[0] : Buffer.concat(this.chunks);
      const length = messageLength(head);
      if (length === undefined || (length > 0 && this.received < length)) return;
      bytes = Buffer.concat(this.chunks, this.received);
      this.chunks = [];
      this.received = 0;
    }
    let start = 0;
    while (start < bytes.length) {
      const rest = start === 0 ? bytes : bytes.subarray(start);
      const length = messageLength(rest);
      if (length === -1) {
        this.close(new Error('Chromium sent bytes that are no DevTools message'));
        return;
      }
      if (length === undefined || rest.length < length) {
        // The message goes on in the next chunk: kept as a copy, the chunk's memory is not held.
        const kept = Buffer.from(rest);
        this.chunks = [kept];
        this.received = kept.length;
        return;
      }
      this.dispatch(length === rest.length ? rest : rest.subarray(0, length));
      start += length;
    }
  }

  private dispatch(bytes: Buffer): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { code: number; message: string };
      sessionId?: string;
    };
    try {
      message = readMessage(bytes) as typeof message;
    } catch (error) {
      console.error(`[platform] ${(error as Error).message}`);
      return;
    }
    if (debug) trace('<', JSON.stringify(message));
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        waiting.reject(new CdpError(waiting.method, message.error.code, message.error.message));
      } else {
        waiting.resolve(message.result ?? {});
      }
      return;
    }
    if (!message.method) return;
    const set = this.handlers.get(message.sessionId ?? '')?.get(message.method);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(message.params ?? {});
      } catch (error) {
        console.error(`[platform] handler of ${message.method} failed:`, error);
      }
    }
  }

  close(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const waiting of this.pending.values()) {
      waiting.reject(new CdpError(waiting.method, -1, error.message));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) {
      listener(error);
    }
  }
}

/** One flattened target session (or the browser's own, id ""). */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  post(method: string, params: Record<string, unknown> = {}): void {
    this.connection.post(method, params, this.id);
  }

  on<P = Record<string, unknown>>(method: string, handler: (params: P) => void): () => void {
    return this.connection.on(this.id, method, handler as Handler);
  }
}
