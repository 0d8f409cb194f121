/**
 * A private desktop for one test file: an Xvfb screen with openbox as window
 * manager, a window of known colour on it (ffplay showing frames the test
 * writes), and a PulseAudio server with a null sink as the real output.
 * Everything is stopped by its process id.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startPulseDaemon } from '../../unit/helpers/pulse-daemon';
import { waitFor } from './wait';

const run = promisify(execFile);

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

export class XDisplay {
  private constructor(
    readonly display: string,
    private readonly server: ChildProcess,
    private readonly windowManager: ChildProcess,
  ) {}

  /** An Xvfb screen of that size, with openbox managing its windows. */
  static async start(width = 1600, height = 900): Promise<XDisplay> {
    let number = 500 + Math.floor(Math.random() * 400);
    while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const display = `:${number}`;
    const server = spawn('Xvfb', [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    await waitFor(() => (existsSync(`/tmp/.X11-unix/X${number}`) ? true : undefined), {
      what: 'the X server',
      timeoutMs: 10_000,
    });
    const windowManager = spawn('openbox', ['--sm-disable'], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    const started = new XDisplay(display, server, windowManager);
    // openbox is ready once it has set the work area on the root window.
    await waitFor(
      async () => ((await started.tool('xprop', '-root', '_NET_WORKAREA')).includes('=') ? true : undefined),
      {
        what: 'the window manager',
        timeoutMs: 10_000,
      },
    );
    return started;
  }

  get env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display };
  }

  async tool(file: string, ...args: string[]): Promise<string> {
    try {
      return (await run(file, args, { env: this.env })).stdout;
    } catch {
      return '';
    }
  }

  async stop(): Promise<void> {
    await stopChild(this.windowManager);
    await stopChild(this.server);
  }
}

/** A window of one colour that the test changes, shown by ffplay from raw frames on its input. */
export class ColourWindow {
  private colour: [number, number, number];
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly player: ChildProcess,
    readonly width: number,
    readonly height: number,
    colour: [number, number, number],
  ) {
    this.colour = colour;
    this.timer = setInterval(() => this.player.stdin?.write(this.frame()), 100);
  }

  static async open(
    desktop: XDisplay,
    title: string,
    colour: [number, number, number],
    at: { x: number; y: number; width: number; height: number },
  ): Promise<{ window: ColourWindow; id: number }> {
    const player = spawn(
      'ffplay',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-an',
        '-f',
        'rawvideo',
        '-pixel_format',
        'rgb24',
        '-video_size',
        `${at.width}x${at.height}`,
        '-framerate',
        '10',
        '-window_title',
        title,
        '-left',
        String(at.x),
        '-top',
        String(at.y),
        '-i',
        'pipe:0',
      ],
      { env: desktop.env, stdio: ['pipe', 'ignore', 'ignore'] },
    );
    player.stdin?.on('error', () => {});
    const window = new ColourWindow(player, at.width, at.height, colour);
    // Found once the window manager has mapped it at its place.
    const id = await waitFor(
      async () => {
        const found = await desktop.tool('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`);
        const first = Number(found.trim().split('\n')[0]);
        if (!first) return undefined;
        const info = await desktop.tool('xwininfo', '-id', String(first));
        return /Map State:\s+IsViewable/.test(info) && !/Absolute upper-left X:\s+0\n/.test(info)
          ? first
          : undefined;
      },
      { what: `the window "${title}"`, timeoutMs: 10_000 },
    );
    return { window, id };
  }

  setColour(colour: [number, number, number]): void {
    this.colour = colour;
  }

  private frame(): Buffer {
    const frame = Buffer.alloc(this.width * this.height * 3);
    for (let at = 0; at < frame.length; at += 3) frame.set(this.colour, at);
    return frame;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await stopChild(this.player);
  }
}

export const SPEAKERS = 'vorn_speakers';
export const MICROPHONE = 'vorn_microphone';

/**
 * A PulseAudio server whose socket lies at <runtime>/<uid>/pulse/native: a
 * client whose /run/user is that runtime folder (a mount namespace of its own)
 * finds it where the user's server would be.
 */
export class PulseServer {
  private readonly players: ChildProcess[] = [];

  private constructor(
    readonly runtime: string,
    private readonly daemon: ChildProcess,
  ) {}

  get socket(): string {
    return path.join(this.runtime, String(process.getuid?.() ?? 0), 'pulse', 'native');
  }

  /** PULSE_SERVER for programs that should use this server. */
  get env(): Record<string, string> {
    return { PULSE_SERVER: `unix:${this.socket}` };
  }

  static async start(): Promise<PulseServer> {
    const runtime = mkdtempSync(path.join(os.tmpdir(), 'vorn-pulse-'));
    const dir = path.join(runtime, String(process.getuid?.() ?? 0));
    mkdirSync(path.join(dir, 'pulse'), { recursive: true });
    const socket = path.join(dir, 'pulse', 'native');
    const daemon = await startPulseDaemon({
      home: dir,
      socket,
      sink: SPEAKERS,
      // A microphone that hears the speakers (Chromium offers no monitor source as an input).
      modules: [`module-remap-source master=${SPEAKERS}.monitor source_name=${MICROPHONE}`],
    });
    const server = new PulseServer(runtime, daemon);
    await server.pactl('set-default-sink', SPEAKERS);
    await server.pactl('set-default-source', MICROPHONE);
    return server;
  }

  async pactl(...args: string[]): Promise<string> {
    const { stdout } = await run('pactl', [`--server=unix:${this.socket}`, ...args]);
    return stdout;
  }

  async sinkInputs(): Promise<Array<{ index: number; sink: number; properties: Record<string, string> }>> {
    return JSON.parse((await this.pactl('--format=json', 'list', 'sink-inputs')) || '[]');
  }

  async sinkName(index: number): Promise<string | undefined> {
    const sinks = JSON.parse((await this.pactl('--format=json', 'list', 'sinks')) || '[]') as Array<{
      index: number;
      name: string;
    }>;
    return sinks.find((sink) => sink.index === index)?.name;
  }

  /** Plays a sine tone of that frequency on the default sink from another program (ffmpeg). */
  playTone(frequency: number): ChildProcess {
    const player = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${frequency}:sample_rate=48000:duration=600`,
        '-f',
        'pulse',
        '-server',
        `unix:${this.socket}`,
        '-name',
        'tone-player',
        'default',
      ],
      { stdio: 'ignore' },
    );
    this.players.push(player);
    return player;
  }

  /** Stops the tones played so far. */
  async stopTones(): Promise<void> {
    for (const player of this.players.splice(0)) await stopChild(player);
  }

  /**
   * Wraps a command so that it runs with this server's folder as /run/user,
   * in a mount namespace of its own (root only).
   */
  wrap(): string[] {
    return [
      'unshare',
      '-m',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount --bind "$0" /run/user && exec "$@"',
      this.runtime,
    ];
  }

  async stop(): Promise<void> {
    for (const player of this.players.splice(0)) await stopChild(player);
    await stopChild(this.daemon);
    rmSync(this.runtime, { recursive: true, force: true });
  }
}
