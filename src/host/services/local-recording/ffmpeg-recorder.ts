/**
 * Turns the RTP streams of one recording into a file: FFmpeg runs as a child
 * process, reads a session description on its standard input that points at
 * two UDP ports on 127.0.0.1, and every received RTP packet is sent there
 * unchanged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import dgram, { type SocketType } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { accessSync, constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'electron';
import { logger } from '../../logger';
import { ensureExecutable, getExecutablePath, isWindows } from '../../utils';

export const LOOPBACK = '127.0.0.1';
/** FFmpeg's start counts as settled this long after the process started. */
export const START_SETTLE_TIME = 500;
/** The longest a stop waits for FFmpeg to finish the file before it is killed. */
export const STOP_TIMEOUT = 20_000;
/** RTP payload types of the session: the stack numbers audio first. */
export const AUDIO_PAYLOAD_TYPE = 96;
export const VIDEO_PAYLOAD_TYPE = 97;

export interface FfmpegRecorderOptions {
  videoPath: string;
  /** The container given to FFmpeg ("mp4", "webm", ...). */
  videoFormat: string;
  /** An audio-only file written beside the video file. */
  audioPath?: string;
  audioCodec: string;
  videoCodec: string;
  /** How FFmpeg is asked to finish its files; `finishMethodFor` the running system unless told. */
  finishMethod?: FinishMethod;
}

/**
 * How FFmpeg is asked to finish: SIGINT, or "q" on its standard input. On
 * Windows a signal is no request but a hard kill that leaves an MP4 without
 * its index, so there FFmpeg gets "q"; it reads keys only while no input is
 * standard input, so then the session description comes as a data: address.
 */
export type FinishMethod = 'signal' | 'quit-key';

export function finishMethodFor(platform: NodeJS.Platform = process.platform): FinishMethod {
  return platform === 'win32' ? 'quit-key' : 'signal';
}

/** The text FFmpeg prints when the tee muxer gives up one of its outputs, or all of them. */
const DROPPED_OUTPUT = /Slave muxer #\d+ failed|All tee outputs failed/;

export const FFMPEG_NOT_FOUND = 'FFmpeg not found';

/** One received RTP packet that can be turned back into its wire bytes. */
export interface RtpPacketLike {
  serialize(): Buffer;
}

/** The part of a received media track that the recorder uses. */
export interface RecordableTrack {
  kind: string;
  onReceiveRtp: {
    subscribe(listener: (rtp: RtpPacketLike) => void): { unSubscribe(): void };
  };
}

export interface RecorderEvents {
  'key-frame-request': [];
  error: [Error];
  exit: [];
}

export interface RecorderStats {
  /** Packets handed to FFmpeg, per kind. */
  videoPackets: number;
  audioPackets: number;
}

// ---------------------------------------------------------------------------
// What FFmpeg is given

/** FFmpeg's audio encoder: opus is kept as it is. */
export function ffmpegAudioCodec(audioCodec: string): string {
  return audioCodec === 'opus' ? 'copy' : audioCodec;
}

export function sdpVideoCodecName(videoCodec: string): 'VP8' | 'H264' {
  return videoCodec === 'vp8' ? 'VP8' : 'H264';
}

/** The session description that FFmpeg reads: lines joined by a line feed, none at the end. */
export function buildRecorderSdp(videoPort: number, audioPort: number, videoCodec: string): string {
  return [
    `c=IN IP4 ${LOOPBACK}`,
    `m=video ${videoPort} UDP/RTP/AVP ${VIDEO_PAYLOAD_TYPE}`,
    `a=rtpmap:${VIDEO_PAYLOAD_TYPE} ${sdpVideoCodecName(videoCodec)}/90000`,
    `m=audio ${audioPort} UDP/RTP/AVP ${AUDIO_PAYLOAD_TYPE}`,
    `a=rtpmap:${AUDIO_PAYLOAD_TYPE} opus/48000/2`,
  ].join('\n');
}

/**
 * A file path as one output of FFmpeg's tee muxer. The tee list is split
 * like an FFmpeg token: a backslash escapes the next character and a single
 * quote starts a quoted run, so backslashes (Windows paths), single quotes
 * and the output separator "|" are escaped.
 */
export function escapeTeePath(file: string): string {
  return file.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\|/g, '\\|');
}

/**
 * "[f=<format>]<video path>", plus "|[select='a']<audio path>" with an audio
 * file. Opus kept as it is goes into the audio file through the mp4 muxer:
 * the ipod muxer that FFmpeg picks for ".m4a" refuses Opus.
 */
export function buildTeeTarget(
  videoFormat: string,
  videoPath: string,
  audioPath?: string,
  audioCodec?: string,
): string {
  let target = `[f=${videoFormat}]${escapeTeePath(videoPath)}`;
  if (audioPath) {
    const options = audioCodec === 'opus' ? "f=mp4:select='a'" : "select='a'";
    target += `|[${options}]${escapeTeePath(audioPath)}`;
  }
  return target;
}

/** The session description as FFmpeg's data: input. */
export function sdpDataUrl(sdp: string): string {
  return 'data:application/sdp;base64,' + Buffer.from(sdp, 'utf8').toString('base64');
}

/**
 * FFmpeg's arguments: the description on standard input (or, given `sdp`,
 * as a data: address, which the protocol whitelist then admits) with the
 * input options, audio as `ffmpegAudioCodec`, video copied, and the tee
 * output. Every input option here is accepted by FFmpeg 5.1's SDP demuxer.
 */
export function buildFfmpegArguments(options: FfmpegRecorderOptions, sdp?: string): string[] {
  return [
    '-listen_timeout',
    '3',
    '-f',
    'sdp',
    '-protocol_whitelist',
    sdp === undefined ? 'pipe,file,rtp,udp' : 'pipe,file,rtp,udp,data',
    '-thread_queue_size',
    '1024',
    '-analyzeduration',
    '15000000',
    '-localaddr',
    LOOPBACK,
    '-i',
    sdp === undefined ? 'pipe:0' : sdpDataUrl(sdp),
    '-c:a',
    ffmpegAudioCodec(options.audioCodec),
    '-c:v',
    'copy',
    '-f',
    'tee',
    '-map',
    '0:v',
    '-map',
    '0:a',
    '-b:a',
    '64K',
    buildTeeTarget(options.videoFormat, options.videoPath, options.audioPath, options.audioCodec),
  ];
}

/** FFmpeg's ends that count as normal: 0, and 255 after it was asked to finish by a signal. */
export function isNormalFfmpegEnd(
  code: number | null,
  signal: NodeJS.Signals | null,
  stopRequested: boolean,
): boolean {
  if (stopRequested) {
    return true;
  }
  return signal === null && (code === 0 || code === 255);
}

// ---------------------------------------------------------------------------
// The program

function executableName(name: string): string {
  return isWindows() ? `${name}.exe` : name;
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) {
      continue;
    }
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The FFmpeg shipped beside the application as "<unpacked>/ffmpeg/ffmpeg[.exe]". */
export function shippedFfmpegPath(): string {
  return getExecutablePath('ffmpeg', executableName('ffmpeg'));
}

/**
 * The FFmpeg executable: in a packaged build the shipped one; run from a
 * checkout (whatever the development flag says) the one named by
 * FFMPEG_PATH, else the first on PATH, else the shipped location.
 */
export function determineFfmpegPath(
  env: NodeJS.ProcessEnv = process.env,
  packaged: boolean = app.isPackaged,
): string {
  if (!packaged) {
    if (env.FFMPEG_PATH) {
      return env.FFMPEG_PATH;
    }
    const onPath = findOnPath(executableName('ffmpeg'), env);
    if (onPath) {
      return onPath;
    }
  }
  return shippedFfmpegPath();
}

// ---------------------------------------------------------------------------
// Ports

export type AddressesByType = Partial<Record<SocketType, string>>;

/** A free UDP port: bound on port 0 (on the given address of that type, else all), read, released. */
export function randomPort(type: SocketType = 'udp4', addresses?: AddressesByType): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket(type);
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.once('listening', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
    socket.bind(0, addresses?.[type]);
  });
}

export function randomPorts(
  count: number,
  type: SocketType = 'udp4',
  addresses?: AddressesByType,
): Promise<number[]> {
  return Promise.all(Array.from({ length: count }, () => randomPort(type, addresses)));
}

// ---------------------------------------------------------------------------
// The recorder

const STDERR_TAIL = 8;

export class FfmpegMediaRecorder {
  readonly options: FfmpegRecorderOptions;
  readonly events = new EventEmitter<RecorderEvents>();
  ffmpegProc: ChildProcess | undefined;
  /** True once FFmpeg has ended or failed: no more packets are sent. */
  ended = false;
  videoPort = 0;
  audioPort = 0;
  readonly stats: RecorderStats = { videoPackets: 0, audioPackets: 0 };

  private udp: dgram.Socket | undefined;
  private readonly subscriptions: Array<{ unSubscribe(): void }> = [];
  private readonly stderrTail: string[] = [];
  private stopRequested = false;
  private stopping: Promise<void> | undefined;
  private exited: Promise<void> | undefined;
  private readonly finishMethod: FinishMethod;
  /** Set when FFmpeg gave up one of the outputs: the recording failed, whatever FFmpeg does next. */
  private droppedOutput: Error | undefined;
  private failStart: ((error: Error) => void) | undefined;

  constructor(options: FfmpegRecorderOptions) {
    this.options = { ...options };
    this.finishMethod = options.finishMethod ?? finishMethodFor();
    const udp = dgram.createSocket('udp4');
    udp.on('error', (error) => logger.warn('Recording socket error', error));
    udp.bind(0, LOOPBACK);
    this.udp = udp;
  }

  /** Resolves 500 ms after FFmpeg has started; rejects if a step fails or FFmpeg fails first. */
  async start(): Promise<void> {
    logger.debug('Detecting ffmpeg path...');
    const ffmpegPath = determineFfmpegPath();
    logger.debug('Using ffmpeg path: ' + ffmpegPath);
    try {
      await access(ffmpegPath);
    } catch {
      throw new Error(`${FFMPEG_NOT_FOUND}: ${ffmpegPath}`);
    }
    await ensureExecutable(ffmpegPath);
    const [videoPort, , audioPort] = await randomPorts(3, 'udp4');
    this.videoPort = videoPort;
    this.audioPort = audioPort;
    this.throwIfStopped();

    const { videoPath, videoCodec } = this.options;
    logger.info(`Start recording (audioPort=${audioPort} videoPort=${videoPort}) >> ${videoPath}`);
    const sdp = buildRecorderSdp(videoPort, audioPort, videoCodec);
    logger.debug('ffmpeg sdp: ' + sdp);
    const viaData = this.finishMethod === 'quit-key';
    const args = buildFfmpegArguments(this.options, viaData ? sdp : undefined);
    await this.run(ffmpegPath, args, viaData ? undefined : sdp);
  }

  /** Sends every RTP packet of the track to FFmpeg's port for its kind until the recording ends. */
  addTrack(track: RecordableTrack): void {
    const video = track.kind === 'video';
    const port = video ? this.videoPort : this.audioPort;
    const subscription = track.onReceiveRtp.subscribe((rtp) => {
      const udp = this.udp;
      if (this.ended || !udp) {
        return;
      }
      if (video) {
        this.stats.videoPackets++;
      } else {
        this.stats.audioPackets++;
      }
      udp.send(rtp.serialize(), port, LOOPBACK);
    });
    this.subscriptions.push(subscription);
  }

  /**
   * Asks FFmpeg to finish the files (SIGINT, after which FFmpeg writes the
   * trailer and ends with status 255, or "q", after which it ends with 0),
   * waits at most 20,000 ms, then kills it. Packets keep flowing until
   * FFmpeg has ended: FFmpeg only notices the request between packets, and
   * without packets it waits out its listen timeout first. Then the socket
   * is closed. Calling it again gives the same wait. Rejects when FFmpeg had
   * given up one of the outputs, since that file is not there.
   */
  stop(): Promise<void> {
    this.stopping ??= this.finish();
    return this.stopping;
  }

  private async finish(): Promise<void> {
    this.stopRequested = true;
    const proc = this.ffmpegProc;
    try {
      if (proc && !this.ended && this.exited) {
        logger.debug('Wait for ffmpeg exit...');
        this.askToFinish(proc);
        if (await settlesWithin(this.exited, STOP_TIMEOUT)) {
          logger.debug('Ffmpeg stopped.');
        } else {
          logger.warn(`FFmpeg did not finish within ${STOP_TIMEOUT} ms, killing it`);
          proc.kill('SIGKILL');
          await settlesWithin(this.exited, 2_000);
        }
      }
    } finally {
      this.ended = true;
      this.closeSocket();
      this.ffmpegProc = undefined;
    }
    if (this.droppedOutput) {
      throw this.droppedOutput;
    }
  }

  private askToFinish(proc: ChildProcess): void {
    if (this.finishMethod === 'signal') {
      proc.kill('SIGINT');
      return;
    }
    const input = proc.stdin;
    if (input && input.writable) {
      input.end('q');
    } else {
      proc.kill('SIGINT');
    }
  }

  private closeSocket(): void {
    for (const subscription of this.subscriptions.splice(0)) {
      subscription.unSubscribe();
    }
    const udp = this.udp;
    this.udp = undefined;
    if (udp) {
      try {
        udp.close();
      } catch {
        // already closed
      }
    }
  }

  private throwIfStopped(): void {
    if (this.stopRequested) {
      this.closeSocket();
      throw new Error('The recording was stopped before FFmpeg started');
    }
  }

  /** Runs FFmpeg; `sdp` is written to its standard input, else the input stays open for "q". */
  private run(ffmpegPath: string, args: string[], sdp: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let startOpen = true;
      let settled = false;
      let settleTimer: ReturnType<typeof setTimeout> | undefined;

      const fail = (error: Error): void => {
        if (settled) {
          return;
        }
        settled = true;
        this.ended = true;
        clearTimeout(settleTimer);
        logger.error('ffmpeg error: ' + error.message);
        if (startOpen) {
          startOpen = false;
          reject(error);
        }
        if (this.events.listenerCount('error') > 0) {
          this.events.emit('error', error);
        }
      };

      const end = (): void => {
        if (settled) {
          return;
        }
        settled = true;
        this.ended = true;
        clearTimeout(settleTimer);
        logger.info('Recording stopped >> ' + this.options.videoPath);
        if (startOpen) {
          startOpen = false;
          reject(new Error('FFmpeg ended before the recording started'));
        }
        this.events.emit('exit');
      };

      this.failStart = (error) => {
        if (startOpen) {
          startOpen = false;
          clearTimeout(settleTimer);
          reject(error);
        }
      };

      const proc = spawn(ffmpegPath, args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
      this.ffmpegProc = proc;
      this.exited = new Promise<void>((done) => {
        proc.once('close', () => done());
        proc.once('error', () => done());
      });

      proc.once('spawn', () => {
        logger.info(`Recording started >> ${this.options.videoPath} ${ffmpegPath} ${args.join(' ')}`);
        settleTimer = setTimeout(() => {
          if (startOpen && !settled) {
            startOpen = false;
            resolve();
          }
        }, START_SETTLE_TIME);
      });
      proc.once('error', (error) => fail(error));
      proc.once('close', (code, signal) => {
        if (this.droppedOutput) {
          // Already reported; the end itself is no second failure.
          settled = true;
          this.ended = true;
          logger.info('Recording stopped >> ' + this.options.videoPath);
        } else if (isNormalFfmpegEnd(code, signal, this.stopRequested)) {
          end();
        } else {
          const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
          const tail = this.stderrTail.join('\n');
          fail(new Error(`ffmpeg ${how}${tail ? ': ' + tail : ''}`));
        }
      });

      let pending = '';
      proc.stderr?.setEncoding('utf8');
      proc.stderr?.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split(/\r\n|\r|\n/);
        pending = lines.pop() ?? '';
        for (const line of lines) {
          this.onOutputLine(line);
        }
      });

      proc.stdin?.on('error', (error) => logger.debug('ffmpeg input closed early', error));
      if (sdp !== undefined) {
        proc.stdin?.end(sdp);
      }
    });
  }

  private onOutputLine(line: string): void {
    if (line === '') {
      return;
    }
    logger.debug('ffmpeg output: ' + line);
    if (!/^(frame|size)=|^ {2}(lib|built with|configuration)|^ffmpeg version/.test(line)) {
      this.stderrTail.push(line);
      if (this.stderrTail.length > STDERR_TAIL) {
        this.stderrTail.shift();
      }
    }
    if (line.includes('no frame!')) {
      this.events.emit('key-frame-request');
    }
    if (!this.droppedOutput && DROPPED_OUTPUT.test(line)) {
      this.onOutputDropped(line);
    }
  }

  /**
   * FFmpeg goes on with the outputs it has left, and would end normally
   * without the one it gave up: the recording counts as failed at once.
   * FFmpeg keeps running so that what it still writes is finished by the
   * stop that follows.
   */
  private onOutputDropped(line: string): void {
    const error = new Error('FFmpeg could not write an output of the recording: ' + line.trim());
    this.droppedOutput = error;
    logger.error('ffmpeg error: ' + error.message);
    this.failStart?.(error);
    if (this.events.listenerCount('error') > 0) {
      this.events.emit('error', error);
    }
  }
}

async function settlesWithin(promise: Promise<void>, milliseconds: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), milliseconds);
  });
  try {
    return await Promise.race([promise.then(() => true as const), expired]);
  } finally {
    clearTimeout(timer);
  }
}
