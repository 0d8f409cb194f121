/*
 * Stands in for a sound server and its client connection, wholly in memory. The server owns the
 * state, and each connection works on that shared state, so what one connection changes is visible
 * to the others and to the test. Tests change the server directly, which fires events to the
 * connections that have subscribed; the code under test goes through the asynchronous connection
 * methods, which fail once the connection is closed or lost. Changes made through a connection are
 * logged in order, and switches on the server make chosen steps fail, do nothing or wait.
 */
import type {
  ModuleArguments,
  PulseConnection,
  PulseEvent,
  PulseEventKind,
  PulseSink,
  PulseSinkInput,
  PulseSource,
} from '../../../../../../src/host/services/linux-audio/pulse-connection';

const NO_ENTITY = Object.assign(new Error('No such entity'), { code: 5 });

/**
 * A sound server in memory: sinks, sources, sink inputs and modules, with
 * the null-sink and remap-source modules making what the real ones make.
 */
export class FakePulseServer {
  sinks: PulseSink[] = [];
  sources: PulseSource[] = [];
  inputs: PulseSinkInput[] = [];
  /**
   * Keyed by the index that loading answers; sinks and sources carry the same index in their
   * module field, which is how unloading finds them.
   */
  modules = new Map<number, { name: string; args: ModuleArguments }>();
  /**
   * Log in order of connects, loads, unloads, moves and disconnects. Reads are not logged, so
   * tests can compare the tail of the list.
   */
  readonly calls: string[] = [];
  connections: FakePulseConnection[] = [];
  /** Module names the server refuses to load. */
  refuse = new Set<string>();
  /** Module names that load but make nothing. */
  inert = new Set<string>();
  subscribeRefused = false;
  /** Held connects (and unloads) go on when the promise resolves. */
  holdConnect: Promise<void> | undefined;
  holdUnload: Promise<void> | undefined;
  /**
   * One counter serves sinks, sources, streams and modules alike, so a mixed-up index finds
   * nothing instead of a wrong object.
   */
  private nextIndex = 100;

  /**
   * The extra fields are spread last and so win over the defaults. The stored object itself is
   * returned, so a test can compare it by identity.
   */
  addSink(name: string, extra: Partial<PulseSink> = {}): PulseSink {
    const sink: PulseSink = {
      index: this.nextIndex++,
      name,
      description: name,
      state: 1,
      module: undefined,
      baseVolume: 65536,
      volume: [65536, 65536],
      ...extra,
    };
    this.sinks.push(sink);
    return sink;
  }

  addInput(sink: number | undefined, binary = 'player', extra: Partial<PulseSinkInput> = {}): PulseSinkInput {
    const input: PulseSinkInput = {
      index: this.nextIndex++,
      name: 'playback',
      sink,
      properties: { 'application.process.binary': binary },
      ...extra,
    };
    // Stored before the event is fired, so a listener that looks the stream up by its index finds
    // it.
    this.inputs.push(input);
    for (const connection of this.connections)
      connection.fire('sinkInput', { type: 'new', index: input.index });
    return input;
  }

  /**
   * Resolves through the current lists by index, so it follows later moves. The answer is
   * undefined for a stream without a sink or one whose sink is gone.
   */
  sinkOf(input: PulseSinkInput): string | undefined {
    return this.sinks.find((sink) => sink.index === this.inputs.find((i) => i.index === input.index)?.sink)
      ?.name;
  }

  changeSink(sink: PulseSink, volume: number[]): void {
    sink.volume = volume;
    for (const connection of this.connections) connection.fire('sink', { type: 'change', index: sink.index });
  }

  loadModule(name: string, args: ModuleArguments): number {
    // Logged before the refusal, so a failed load appears in the calls too but gets no entry in
    // modules.
    this.calls.push(`load ${name}`);
    if (this.refuse.has(name)) throw Object.assign(new Error('Module initialization failed'), { code: 14 });
    const index = this.nextIndex++;
    this.modules.set(index, { name, args });
    if (!this.inert.has(name)) {
      if (name === 'module-null-sink') {
        this.addSink(String(args.sink_name), { module: index, state: 1 });
      } else if (name === 'module-remap-source') {
        this.sources.push({ index: this.nextIndex++, name: String(args.source_name), module: index });
      }
    }
    return index;
  }

  /**
   * Removes the module and what it made. An unknown index throws, after being logged as "unload
   * undefined".
   */
  unloadModule(index: number): void {
    this.calls.push(`unload ${this.modules.get(index)?.name}`);
    if (!this.modules.delete(index)) throw NO_ENTITY;
    // The indexes are collected before the sinks are filtered out, since the streams still refer
    // to them below.
    const gone = this.sinks.filter((sink) => sink.module === index).map((sink) => sink.index);
    this.sinks = this.sinks.filter((sink) => sink.module !== index);
    this.sources = this.sources.filter((source) => source.module !== index);
    // The server rescues streams of a removed sink to the first remaining one.
    for (const input of this.inputs) {
      // The list is already filtered here, so index 0 is a surviving sink, or undefined when none
      // is left.
      if (input.sink !== undefined && gone.includes(input.sink)) input.sink = this.sinks[0]?.index;
    }
  }

  /**
   * An arrow property, so it keeps its server when passed around detached. The connect is logged
   * before the hold, and the connection joins the list after it.
   */
  open = async (_socketPath: string): Promise<FakePulseConnection> => {
    this.calls.push('connect');
    await this.holdConnect;
    const connection = new FakePulseConnection(this);
    this.connections.push(connection);
    return connection;
  };

  /** The server goes away: every connection is lost. */
  die(): void {
    for (const connection of this.connections) connection.lose(new Error('Disconnected from PulseAudio'));
    this.connections = [];
  }
}

export class FakePulseConnection implements PulseConnection {
  clientName: string | undefined;
  subscribed = false;
  disconnected = false;
  readonly listeners: Array<{ kind: PulseEventKind; listener: (event: PulseEvent) => void }> = [];
  private lost: Array<(error: Error) => void> = [];

  constructor(private readonly server: FakePulseServer) {}

  fire(kind: PulseEventKind, event: PulseEvent): void {
    // Events before a subscription or after a close are dropped, not queued. Delivery below is
    // synchronous, so a listener runs before addInput or changeSink returns.
    if (!this.subscribed || this.disconnected) return;
    for (const entry of this.listeners) if (entry.kind === kind) entry.listener(event);
  }

  lose(error: Error): void {
    // Set before the listeners are told, so a call they make on this connection already fails.
    this.disconnected = true;
    for (const listener of this.lost) listener(error);
  }

  private live(): void {
    if (this.disconnected) throw new Error('Disconnected from PulseAudio');
  }

  async setClientName(name: string) {
    this.live();
    this.clientName = name;
  }
  async getSinks() {
    this.live();
    // Copies the entries, so a caller keeps a snapshot that later moves or changes on the server
    // do not alter.
    return this.server.sinks.map((sink) => ({ ...sink }));
  }
  async getSink(index: number) {
    this.live();
    const sink = this.server.sinks.find((s) => s.index === index);
    return sink && { ...sink };
  }
  async getSourceByName(name: string) {
    this.live();
    const source = this.server.sources.find((s) => s.name === name);
    return source && { ...source };
  }
  async getSinkInputs() {
    this.live();
    return this.server.inputs.map((input) => ({ ...input }));
  }
  async getSinkInput(index: number) {
    this.live();
    const input = this.server.inputs.find((i) => i.index === index);
    return input && { ...input };
  }
  async moveSinkInput(index: number, sinkIndex: number) {
    this.live();
    const input = this.server.inputs.find((i) => i.index === index);
    // Both ends must exist, and just a successful move is logged.
    if (!input || !this.server.sinks.some((s) => s.index === sinkIndex)) throw NO_ENTITY;
    this.server.calls.push(`move ${index} ${sinkIndex}`);
    input.sink = sinkIndex;
  }
  async loadModule(name: string, args: ModuleArguments) {
    this.live();
    return this.server.loadModule(name, args);
  }
  async unloadModule(index: number) {
    this.live();
    // The hold comes after the check for a live connection and before the module is touched, so
    // the device stays in place while a test holds it.
    await this.server.holdUnload;
    this.server.unloadModule(index);
  }
  async subscribe() {
    this.live();
    this.subscribed = !this.server.subscribeRefused;
    return this.subscribed;
  }
  on(kind: PulseEventKind, listener: (event: PulseEvent) => void) {
    this.listeners.push({ kind, listener });
  }
  onLost(listener: (error: Error) => void) {
    this.lost.push(listener);
  }
  async disconnect() {
    // A deliberate close does not call the lost listeners, and it succeeds on a connection already
    // lost.
    this.disconnected = true;
    this.server.calls.push('disconnect');
  }
}
