/**
 * A private PulseAudio server for one test: its own runtime and home folder,
 * a native socket there, and one null sink "ci_speakers" as the real output.
 * Streams are played by pacat. Everything is stopped by its process id.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startPulseDaemon } from '../../../../helpers/pulse-daemon';

const run = promisify(execFile);

export const SPEAKERS = 'ci_speakers';

/**
 * The platform test comes first, so nothing is spawned off Linux. spawnSync sets error when a
 * program cannot be started, so a tool that exits with a failure still counts as present.
 */
export function pulseAudioAvailable(): boolean {
  const probe = (command: string) =>
    spawnSync(command, ['--version'], { stdio: 'ignore' }).error === undefined;
  return process.platform === 'linux' && probe('pulseaudio') && probe('pactl') && probe('pacat');
}

interface JsonSink {
  index: number;
  name: string;
  description: string;
  owner_module: number | string;
  volume: Record<string, { value: number }>;
}

interface JsonSinkInput {
  index: number;
  sink: number;
  properties: Record<string, string>;
}

interface JsonSource {
  name: string;
  description: string;
  properties: Record<string, string>;
}

/**
 * Polls about every 20 ms and gives up after roughly 5 seconds. Just undefined means "not yet":
 * false or 0 ends the wait as a result, so conditions must map false to undefined. An error thrown
 * by read ends the wait too.
 */
async function waitFor<T>(read: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export class PulseDaemon {
  readonly socket: string;
  private players: ChildProcess[] = [];
  private stopped = false;

  private constructor(
    private readonly dir: string,
    private readonly daemon: ChildProcess,
  ) {
    this.socket = path.join(dir, 'native');
  }

  /**
   * Resolves once a sink is listed, so a test can play at once. If the daemon fails to start, no
   * instance exists to stop, so the folder is removed here directly.
   */
  static async start(): Promise<PulseDaemon> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pulse-'));
    const socket = path.join(dir, 'native');
    const daemon = await startPulseDaemon({ home: dir, socket, sink: SPEAKERS }).catch((error: unknown) => {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    });
    const instance = new PulseDaemon(dir, daemon);
    try {
      await waitFor(async () => ((await instance.sinks()).length > 0 ? true : undefined), 'the first sink');
    } catch (error) {
      // From here on the instance owns both process and folder, so stop() cleans up both.
      await instance.stop();
      throw error;
    }
    return instance;
  }

  private env(): NodeJS.ProcessEnv {
    // Both folders point into the private directory, so the tools do not pick up the user's own
    // PulseAudio files.
    return { ...process.env, XDG_RUNTIME_DIR: this.dir, HOME: this.dir };
  }

  async pactl(...args: string[]): Promise<string> {
    const { stdout } = await run('pactl', ['--server=unix:' + this.socket, ...args], { env: this.env() });
    return stdout;
  }

  private async list<T>(kind: string): Promise<T[]> {
    // Empty output is read as an empty list, since JSON.parse would throw on it.
    return JSON.parse((await this.pactl('--format=json', 'list', kind)) || '[]') as T[];
  }

  sinks = () => this.list<JsonSink>('sinks');
  sinkInputs = () => this.list<JsonSinkInput>('sink-inputs');
  sources = () => this.list<JsonSource>('sources');
  modules = async () => (await this.list<{ name: string }>('modules')).map((module) => module.name);

  /** Starts a stream of silence on the default sink; resolves with its sink-input index. */
  async play(): Promise<number> {
    // Raw zero samples are silence, and /dev/zero has no end, so the stream lasts until the player
    // is killed.
    const player = spawn('pacat', ['--server=unix:' + this.socket, '--playback', '--raw', '/dev/zero'], {
      env: this.env(),
      stdio: 'ignore',
    });
    this.players.push(player);
    // The stream is matched by the player's process id, so several players can run side by side.
    return waitFor(
      async () =>
        (await this.sinkInputs()).find(
          (input) => input.properties['application.process.id'] === String(player.pid),
        )?.index,
      'the player stream',
    );
  }

  /** Name of the sink a sink input plays on. */
  async sinkOf(input: number): Promise<string | undefined> {
    const [inputs, sinks] = await Promise.all([this.sinkInputs(), this.sinks()]);
    const sinkIndex = inputs.find((entry) => entry.index === input)?.sink;
    return sinks.find((sink) => sink.index === sinkIndex)?.name;
  }

  waitFor = waitFor;

  /** Ends the server (and its players) by process id. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before any waiting, so a second call returns at once, as when a test stops the server
    // before its cleanup does.
    this.stopped = true;
    for (const player of this.players) {
      if (player.exitCode === null && player.signalCode === null) player.kill('SIGTERM');
    }
    // Both codes are null while the process runs. A daemon that has already exited would not emit
    // "exit" again, and waiting for it would hang.
    if (this.daemon.exitCode === null && this.daemon.signalCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed; the folder is
      // removed after it.
      const exited = new Promise((resolve) => this.daemon.once('exit', resolve));
      this.daemon.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
