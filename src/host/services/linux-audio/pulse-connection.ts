/**
 * What the virtual device needs of the sound server, and its implementation
 * on pulseaudio.js (the native protocol over the user's Unix socket). The
 * library is loaded on the first connection only: it reads the user id when
 * it loads, which other systems do not have.
 */
import type { PulseAudio } from 'pulseaudio.js';

/** Sink state code of a sink that is playing. */
export const SINK_STATE_RUNNING = 0;

/** The server's "no index" value (a sink input between sinks, a sink without a module). */
const NO_INDEX = 0xffffffff;
/** The server's error code for an object that does not exist. */
const ERR_NO_ENTITY = 5;
/** Event facilities the device listens to. */
const SUBSCRIPTION_MASK_SINK = 0x0001;
const SUBSCRIPTION_MASK_SINK_INPUT = 0x0004;
/** How long a disconnect waits for the server to close its end before the socket is dropped. */
const DISCONNECT_WAIT_MS = 1000;

export interface PulseSink {
  index: number;
  name: string;
  description: string;
  /** 0 running, 1 idle, 2 suspended. */
  state: number;
  /** Index of the module that owns it; absent for none. */
  module: number | undefined;
  baseVolume: number;
  /** Per-channel volumes; its length is the channel count. */
  volume: number[];
}

export interface PulseSinkInput {
  index: number;
  name: string;
  /** Absent while the stream is between sinks. */
  sink: number | undefined;
  properties: Readonly<Record<string, string>>;
}

export interface PulseSource {
  index: number;
  name: string;
  module: number | undefined;
}

/** A change on the server: "new", "change" or "remove" of the object with that index. */
export interface PulseEvent {
  type: string;
  index: number;
}

export type PulseEventKind = 'sink' | 'sinkInput';

/** A module argument: text, or a nested property list (written as one quoted argument). */
export type ModuleArguments = { [key: string]: string | number | boolean | ModuleArguments };

export interface PulseConnection {
  setClientName(name: string): Promise<void>;
  getSinks(): Promise<PulseSink[]>;
  /** Absent when no sink has that index. */
  getSink(index: number): Promise<PulseSink | undefined>;
  getSourceByName(name: string): Promise<PulseSource | undefined>;
  getSinkInputs(): Promise<PulseSinkInput[]>;
  getSinkInput(index: number): Promise<PulseSinkInput | undefined>;
  moveSinkInput(index: number, sinkIndex: number): Promise<void>;
  /** Arguments are passed as values, each quoted by the client: a value never adds an argument. */
  loadModule(name: string, args: ModuleArguments): Promise<number>;
  unloadModule(index: number): Promise<void>;
  /** Asks for sink and sink-input events; false when the server refuses. */
  subscribe(): Promise<boolean>;
  on(kind: PulseEventKind, listener: (event: PulseEvent) => void): void;
  /** Called once when the server ends the connection or it breaks, not after `disconnect`. */
  onLost(listener: (error: Error) => void): void;
  disconnect(): Promise<void>;
}

/** The user's socket: "unix:/run/user/" + uid + "/pulse/native", as a path. */
export function userPulseSocketPath(uid: number | undefined = process.getuid?.()): string {
  return `/run/user/${uid ?? 0}/pulse/native`;
}

function optionalIndex(value: unknown): number | undefined {
  return typeof value === 'number' && value !== NO_INDEX ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

/**
 * The library hands property lists over as a tree ("application" → "process"
 * → "binary"); the device reads the server's flat keys
 * ("application.process.binary"). A key that has a value and children keeps
 * its value under "@" + name in the tree.
 */
export function flattenProperties(
  value: unknown,
  prefix = '',
  into: Record<string, string> = {},
): Record<string, string> {
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      if (typeof entry === 'string') {
        into[prefix + (key.startsWith('@') ? key.slice(1) : key)] = entry;
      } else if (entry && typeof entry === 'object') {
        flattenProperties(entry, `${prefix}${key}.`, into);
      }
    }
  }
  return into;
}

/** The library's sink record as the device reads it. */
export function toSink(raw: unknown): PulseSink {
  const record = (raw ?? {}) as Record<string, unknown>;
  const volume = (record.volume ?? {}) as Record<string, unknown>;
  return {
    index: Number(record.index),
    name: text(record.name),
    description: text(record.description),
    state: typeof record.state === 'number' ? record.state : -1,
    module: optionalIndex(record.module),
    baseVolume: typeof volume.base === 'number' ? volume.base : 0,
    volume: numbers(volume.current),
  };
}

export function toSinkInput(raw: unknown): PulseSinkInput {
  const record = (raw ?? {}) as Record<string, unknown>;
  return {
    index: Number(record.index),
    name: text(record.name),
    sink: optionalIndex(record.sink),
    properties: flattenProperties(record.properties),
  };
}

function isNoEntity(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ERR_NO_ENTITY;
}

async function orAbsent<T>(query: Promise<T>): Promise<T | undefined> {
  try {
    return await query;
  } catch (error) {
    if (isNoEntity(error)) {
      return undefined;
    }
    throw error;
  }
}

class LibraryConnection implements PulseConnection {
  private readonly listeners: { [K in PulseEventKind]: Array<(event: PulseEvent) => void> } = {
    sink: [],
    sinkInput: [],
  };
  private lostListeners: Array<(error: Error) => void> = [];
  private closing = false;

  constructor(private readonly client: PulseAudio) {
    // The library subscribes to every event when the first listener is added
    // and unsubscribes after the last, without waiting for the answer: a
    // refusal would be an unhandled rejection. `subscribe` asks explicitly.
    client.off('newListener', client._newListener);
    client.off('removeListener', client._removeListener);
    client.on('event', (event: { facility?: string; operation?: string; index?: number }) => {
      const kind = event.facility === 'sink' ? 'sink' : event.facility === 'sink_input' ? 'sinkInput' : null;
      if (!kind || typeof event.index !== 'number') {
        return;
      }
      const change: PulseEvent = { type: String(event.operation), index: event.index };
      for (const listener of [...this.listeners[kind]]) {
        listener(change);
      }
    });
    // Without a listener the library's error event (server gone, broken packet) would end the process.
    client.on('error', (error: unknown) => {
      if (this.closing) {
        return;
      }
      this.closing = true;
      const lost = this.lostListeners;
      this.lostListeners = [];
      for (const listener of lost) {
        listener(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async setClientName(name: string): Promise<void> {
    await this.client.setClientProperties({ application: { name } });
  }

  async getSinks(): Promise<PulseSink[]> {
    return (await this.client.getAllSinks()).map(toSink);
  }

  async getSink(index: number): Promise<PulseSink | undefined> {
    const raw: unknown = await orAbsent(this.client.getSinkInfo(index));
    return raw === undefined ? undefined : toSink(raw);
  }

  async getSourceByName(name: string): Promise<PulseSource | undefined> {
    const raw = (await orAbsent(this.client.getSourceInfo(name))) as Record<string, unknown> | undefined;
    return raw === undefined
      ? undefined
      : { index: Number(raw.index), name: text(raw.name), module: optionalIndex(raw.module) };
  }

  async getSinkInputs(): Promise<PulseSinkInput[]> {
    return (await this.client.getSinkInputList()).map(toSinkInput);
  }

  async getSinkInput(index: number): Promise<PulseSinkInput | undefined> {
    const raw = await orAbsent(this.client.getSinkInputInfo(index));
    return raw === undefined ? undefined : toSinkInput(raw);
  }

  async moveSinkInput(index: number, sinkIndex: number): Promise<void> {
    await this.client.moveSinkInput(index, sinkIndex);
  }

  async loadModule(name: string, args: ModuleArguments): Promise<number> {
    return this.client.loadModule(name, args);
  }

  async unloadModule(index: number): Promise<void> {
    await this.client.unloadModule(index);
  }

  async subscribe(): Promise<boolean> {
    try {
      await this.client._subscribe(SUBSCRIPTION_MASK_SINK | SUBSCRIPTION_MASK_SINK_INPUT);
      return true;
    } catch {
      return false;
    }
  }

  on(kind: PulseEventKind, listener: (event: PulseEvent) => void): void {
    this.listeners[kind].push(listener);
  }

  onLost(listener: (error: Error) => void): void {
    this.lostListeners.push(listener);
  }

  async disconnect(): Promise<void> {
    this.closing = true;
    this.lostListeners = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), DISCONNECT_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([this.client.disconnect().then(() => 'closed' as const), waited]);
      if (outcome === 'late') {
        (this.client.sock as { destroy?: () => void } | undefined)?.destroy?.();
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Connects to the server on that socket; fails when none answers there. */
export async function openPulseConnection(socketPath: string): Promise<PulseConnection> {
  const { PulseAudio: Client } = await import('pulseaudio.js');
  const client = new Client(undefined, undefined, socketPath);
  // A failure while connecting also reaches the error event.
  const swallow = (): void => {};
  client.on('error', swallow);
  try {
    await client.connect();
  } catch (error) {
    await client.disconnect().catch(swallow);
    throw error;
  } finally {
    client.off('error', swallow);
  }
  return new LibraryConnection(client);
}
