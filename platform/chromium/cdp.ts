import type { Readable, Writable } from 'node:stream';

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
 * The DevTools protocol over Chromium's --remote-debugging-pipe: one JSON
 * message per NUL-terminated frame, flattened sessions addressed by id.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Map<string, Set<Handler>>>();
  private chunks: Buffer[] = [];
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
      const text = JSON.stringify(message);
      if (debug) trace('>', text);
      this.output.write(`${text}\0`);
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
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const text = this.chunks.length
        ? Buffer.concat([...this.chunks, part]).toString('utf8')
        : part.toString('utf8');
      this.chunks = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
    }
  }

  private dispatch(text: string): void {
    if (debug) trace('<', text);
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { code: number; message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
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
