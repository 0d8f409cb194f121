/**
 * Pictures of the X screen through FFmpeg's x11grab: one frame as PNG for a
 * thumbnail, or a running capture as a stream of JPEG frames.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Rectangle } from '../../core/geometry';
import { runX11Tool } from './tools';

/** What to grab: a rectangle of the X screen, or one window by id. */
export type GrabTarget = { kind: 'area'; bounds: Rectangle } | { kind: 'window'; id: number };

/** x11grab's input for the target on the X display. */
export function grabInput(target: GrabTarget, display: string): string[] {
  if (target.kind === 'window') {
    return ['-f', 'x11grab', '-window_id', `0x${target.id.toString(16)}`, '-i', display];
  }
  const { x, y, width, height } = target.bounds;
  return ['-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', `${display}+${x},${y}`];
}

/**
 * The size of a thumbnail of a picture of `source` size that fits `box` with
 * its aspect kept, as Chromium scales capture thumbnails; 0 × 0 for an empty box.
 */
export function fitSize(
  source: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (!(box.width > 0 && box.height > 0 && source.width > 0 && source.height > 0))
    return { width: 0, height: 0 };
  const scale = Math.min(box.width / source.width, box.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

/** One frame of the target scaled to `size`, as PNG; undefined when it cannot be grabbed. */
export async function grabPng(
  target: GrabTarget,
  size: { width: number; height: number },
  env: NodeJS.ProcessEnv,
): Promise<Buffer | undefined> {
  const display = env.DISPLAY;
  if (!display || !(size.width > 0 && size.height > 0)) return undefined;
  const png = await runX11Tool(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      ...grabInput(target, display),
      '-frames:v',
      '1',
      '-vf',
      `scale=${size.width}:${size.height}:flags=area`,
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ],
    env,
    { timeoutMs: 10_000 },
  );
  return png && png.length > 0 ? png : undefined;
}

/** Cuts a JPEG stream (FFmpeg's image2pipe of mjpeg) into its images. */
export class JpegSplitter {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const images: Buffer[] = [];
    for (;;) {
      const start = this.buffer.indexOf(SOI);
      if (start < 0) {
        this.buffer = Buffer.alloc(0);
        break;
      }
      // Inside entropy-coded data a 0xFF byte is always followed by 0x00: the end marker cannot occur early.
      const end = this.buffer.indexOf(EOI, start + 2);
      if (end < 0) {
        if (start > 0) this.buffer = this.buffer.subarray(start);
        break;
      }
      images.push(Buffer.from(this.buffer.subarray(start, end + 2)));
      this.buffer = this.buffer.subarray(end + 2);
    }
    return images;
  }
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

export interface RunningGrab {
  readonly process: ChildProcess;
  stop(): void;
}

/** A running capture of the target: each JPEG frame to `onFrame`; `onEnd` once it stops by itself. */
export function startVideoGrab(
  target: GrabTarget,
  frameRate: number,
  env: NodeJS.ProcessEnv,
  onFrame: (jpeg: Buffer) => void,
  onEnd: (reason: string) => void,
): RunningGrab {
  const display = env.DISPLAY ?? ':0';
  const child = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-framerate',
      String(frameRate),
      ...grabInput(target, display),
      '-pix_fmt',
      'yuvj420p',
      '-c:v',
      'mjpeg',
      '-q:v',
      '5',
      '-f',
      'image2pipe',
      '-',
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return follow(child, (chunk, splitter) => splitter.push(chunk).forEach(onFrame), onEnd);
}

/** Bytes of 20 ms of 48 kHz stereo 16-bit sound. */
export const AUDIO_CHUNK_BYTES = 3840;

/** A running capture of a sound server source (the default output's monitor) as 48 kHz stereo s16le chunks. */
export function startAudioGrab(
  source: string,
  env: NodeJS.ProcessEnv,
  onChunk: (pcm: Buffer) => void,
  onEnd: (reason: string) => void,
): RunningGrab {
  const child = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-fragment_size',
      String(AUDIO_CHUNK_BYTES),
      '-f',
      'pulse',
      '-i',
      source,
      '-ac',
      '2',
      '-ar',
      '48000',
      '-f',
      's16le',
      '-',
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let pending: Buffer = Buffer.alloc(0);
  return follow(
    child,
    (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      while (pending.length >= AUDIO_CHUNK_BYTES) {
        onChunk(Buffer.from(pending.subarray(0, AUDIO_CHUNK_BYTES)));
        pending = pending.subarray(AUDIO_CHUNK_BYTES);
      }
    },
    onEnd,
  );
}

function follow(
  child: ChildProcess,
  onData: (chunk: Buffer, splitter: JpegSplitter) => void,
  onEnd: (reason: string) => void,
): RunningGrab {
  const splitter = new JpegSplitter();
  let stopped = false;
  let errors = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    if (!stopped) onData(chunk, splitter);
  });
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)));
  const ended = (reason: string): void => {
    if (stopped) return;
    stopped = true;
    onEnd(reason);
  };
  child.once('error', (error) => ended(error.message));
  child.once('exit', (code, signal) => ended(errors.trim() || `ffmpeg ended (${signal ?? code})`));
  return {
    process: child,
    stop() {
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
