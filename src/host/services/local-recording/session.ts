/**
 * The host side of a local recording: the page sends its media over a
 * WebRTC connection on this machine, each received track goes to the FFmpeg
 * recorder, the sender is asked for key frames, the free space is watched,
 * and every window hears when recording starts and stops. At most one
 * recording exists at a time.
 */
import path from 'node:path';
import type { WebContents } from 'electron';
import {
  LocalRecordingContract,
  type RecordingDescription,
  type RecordingInfo,
  type RecordingStartResult,
  type RecordingStatus,
  type RecordingTrigger,
} from '../../../shared/channels/local-recording';
import { logger } from '../../logger';
import { answerThen, pushTo, pushToAll, serve, type AnswerThen } from '../../serve';
import {
  initializeNewConnection,
  type RecordingConnection,
  type RecordingTrack,
  type RecordingTransceiver,
} from './connection';
import {
  FfmpegMediaRecorder,
  type FfmpegRecorderOptions,
  type RecordableTrack,
  type RecorderEvents,
} from './ffmpeg-recorder';
import { checkRecordingsFolder, resolveRecordingOptions } from './options';
import * as storage from './storage';

export const KEY_FRAME_INTERVAL = 30_000;
export const RECORDING_IN_PROGRESS = 'Recording already in progress.';
export const NO_ACTIVE_RECORDING = 'No active local recording';
export const STOPPED_WHILE_STARTING = 'The recording was stopped while it was starting.';

/** What the session uses of a recorder; `FfmpegMediaRecorder` is one. */
export interface RecorderLike {
  readonly events: {
    once<K extends keyof RecorderEvents>(event: K, listener: (...args: RecorderEvents[K]) => void): unknown;
  };
  start(): Promise<void>;
  stop(): Promise<void>;
  addTrack(track: RecordableTrack): void;
}

export interface RecordingStorage {
  getRecordingPath(): string;
  updateRecordingsPath(folder: string): void;
  getRecordingFilePath(title: string | undefined, extension: string): string;
  getAvailableSpace(folder: string): Promise<number>;
  trackStorageSize(folder: string, onNoSpace: () => void): () => void;
}

export interface SessionDependencies {
  createConnection(videoCodec: string, h264ProfileLevelId: string): RecordingConnection;
  createRecorder(options: FfmpegRecorderOptions): RecorderLike;
  storage: RecordingStorage;
}

export const defaultDependencies: SessionDependencies = {
  createConnection: initializeNewConnection,
  createRecorder: (options) => new FfmpegMediaRecorder(options),
  storage,
};

function isDescription(value: unknown): value is RecordingDescription {
  const candidate = value as Partial<RecordingDescription> | null | undefined;
  return (
    !!candidate &&
    typeof candidate === 'object' &&
    (candidate.type === 'offer' || candidate.type === 'answer') &&
    typeof candidate.sdp === 'string'
  );
}

/** The audio-only file beside the video file: same folder, same name, "m4a". */
export function audioFilePath(videoPath: string): string {
  const parsed = path.parse(videoPath);
  return path.join(parsed.dir, `${parsed.name}.m4a`);
}

/**
 * One start and everything it builds. Each start gets its own, so a late
 * callback of an earlier start (a state change, FFmpeg's end, the disk
 * watch) acts on that start only, never on the one that runs now.
 */
interface Attempt {
  readonly id: number;
  connection?: RecordingConnection;
  recorder?: RecorderLike;
  cancelStorageWatch?: () => void;
  keyFrameTimer?: ReturnType<typeof setInterval>;
  /** The stop routine, once begun; it settles with the recorder's stop failure, if any. */
  stopping?: Promise<unknown>;
}

export class LocalRecordingSession {
  /** The recording that is starting, running or stopping; at most one. */
  private active: Attempt | undefined;
  private lastAttemptId = 0;
  private lastStatus = false;

  constructor(private readonly deps: SessionDependencies = defaultDependencies) {}

  get connection(): RecordingConnection | undefined {
    return this.active?.connection;
  }

  get recorder(): RecorderLike | undefined {
    return this.active?.recorder;
  }

  /** Registers the request handlers of the recording channels. */
  attach(): void {
    // The start's offer goes to the page before its answer; the host's answer to the page's offer,
    // and the start's status, after it.
    serve(LocalRecordingContract, {
      start: (event, options) => this.start(event.sender, options),
      passDescription: (event, description) => this.passDescription(event.sender, description),
      stop: () => this.stop(),
      getRecordingInfo: () => this.folderInfo(this.deps.storage.getRecordingPath()),
      updateRecordingPath: (_event, request) => this.updatePath(request),
    });
  }

  get isRecording(): boolean {
    return this.lastStatus;
  }

  // -------------------------------------------------------------------------
  // Requests

  /**
   * One recording at a time: a start while another is starting, running or
   * stopping is refused before anything is read or changed, so the first
   * one goes on untouched.
   */
  async start(page: WebContents, rawOptions: unknown): Promise<AnswerThen<RecordingStartResult>> {
    if (this.active) {
      throw new Error(RECORDING_IN_PROGRESS);
    }
    const attempt: Attempt = { id: ++this.lastAttemptId };
    this.active = attempt;
    const current = (): boolean => this.active === attempt && !attempt.stopping;

    logger.debug('Start local recording with parameters...', rawOptions);
    let options;
    try {
      options = resolveRecordingOptions(rawOptions);
      if (options.path !== undefined) {
        this.deps.storage.updateRecordingsPath(options.path);
      }
    } catch (error) {
      logger.error('Cannot start local recording', error);
      this.active = undefined;
      throw error;
    }

    let connection: RecordingConnection;
    let videoPath: string;
    let audioPath: string | undefined;
    try {
      connection = this.deps.createConnection(options.videoCodec, options.h264ProfileLevelId);
      attempt.connection = connection;
      connection.connectionStateChange.subscribe((state) => {
        if (this.active === attempt && (state === 'closed' || state === 'failed')) {
          void this.stopAttempt(attempt, 'connection-closed');
        }
      });
      await connection.setLocalDescription(await connection.createOffer());
      if (!current()) {
        throw new Error(STOPPED_WHILE_STARTING);
      }
      videoPath = this.deps.storage.getRecordingFilePath(options.title, options.format);
      // Beside the video file in its folder, whatever the clock or the generated name does meanwhile.
      audioPath = options.recordAudio ? audioFilePath(videoPath) : undefined;
    } catch (error) {
      logger.error('Cannot start local recording', error);
      // Released before the answer, so that the page may start again at once.
      await this.stopAttempt(attempt, 'connection-closed');
      throw error;
    }

    const recorder = this.deps.createRecorder({
      videoPath,
      videoFormat: options.format,
      audioPath,
      audioCodec: options.audioCodec,
      videoCodec: options.videoCodec,
    });
    attempt.recorder = recorder;
    recorder.events.once('exit', () => {
      if (this.active === attempt) {
        void this.stopAttempt(attempt, 'process-finished');
      }
    });
    recorder.events.once('error', (error) => {
      logger.error('ffmpeg error: ', error);
      if (this.active === attempt) {
        void this.stopAttempt(attempt, 'ffmpeg-error');
      }
    });
    try {
      await recorder.start();
    } catch (error) {
      logger.error('Cannot start the recorder', error);
      const reason = current() ? error : new Error(STOPPED_WHILE_STARTING);
      await this.stopAttempt(attempt, 'ffmpeg-error');
      throw reason;
    }
    if (!current()) {
      throw new Error(STOPPED_WHILE_STARTING);
    }

    for (const transceiver of connection.getTransceivers()) {
      transceiver.onTrack.subscribe((track) => this.onTrack(attempt, recorder, transceiver, track));
    }
    const folder = path.dirname(videoPath);
    attempt.cancelStorageWatch = this.deps.storage.trackStorageSize(folder, () => {
      if (this.active !== attempt) {
        return;
      }
      logger.warn('No available space (' + folder + '). Stopping local recording...');
      void this.stopAttempt(attempt, 'no-free-space');
    });

    const local = connection.localDescription;
    if (local) {
      pushTo(LocalRecordingContract.descriptionReceived, page, { type: local.type, sdp: local.sdp });
    }
    return answerThen({ videoPath }, () => this.announce(true));
  }

  /** Stops whatever recording there is, also one still starting; answers once it is stopped. */
  async stop(): Promise<{ ok: true }> {
    const attempt = this.active;
    if (attempt) {
      const failure = await this.stopAttempt(attempt, 'user-action');
      if (failure !== undefined) {
        throw failure;
      }
    }
    return { ok: true };
  }

  async passDescription(page: WebContents, description: unknown): Promise<AnswerThen<{ ok: true }>> {
    const attempt = this.active;
    const connection = attempt && !attempt.stopping ? attempt.connection : undefined;
    if (!connection) {
      throw new Error(NO_ACTIVE_RECORDING);
    }
    if (!isDescription(description)) {
      throw new Error('A session description needs a type "offer" or "answer" and an sdp text');
    }
    try {
      await connection.setRemoteDescription({ type: description.type, sdp: description.sdp });
    } catch (error) {
      logger.error('Cannot apply the page description', error);
      throw error;
    }
    return answerThen({ ok: true }, () => {
      if (description.type === 'offer') {
        void this.answerOffer(page, connection);
      }
    });
  }

  private async answerOffer(page: WebContents, connection: RecordingConnection): Promise<void> {
    try {
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      pushTo(LocalRecordingContract.descriptionReceived, page, { type: answer.type, sdp: answer.sdp });
    } catch (error) {
      logger.error('Cannot answer the page offer', error);
    }
  }

  async updatePath(request: unknown): Promise<RecordingInfo> {
    try {
      const folder = checkRecordingsFolder((request as { path?: unknown } | null | undefined)?.path);
      this.deps.storage.updateRecordingsPath(folder);
      return await this.folderInfo(folder);
    } catch (error) {
      logger.error('Cannot update the recordings folder', error);
      throw error;
    }
  }

  private async folderInfo(folder: string): Promise<RecordingInfo> {
    return { recordingPath: folder, availableSpace: await this.deps.storage.getAvailableSpace(folder) };
  }

  // -------------------------------------------------------------------------
  // Tracks and key frames

  private onTrack(
    attempt: Attempt,
    recorder: RecorderLike,
    transceiver: RecordingTransceiver,
    track: RecordingTrack,
  ): void {
    if (this.active !== attempt || attempt.stopping) {
      return;
    }
    recorder.addTrack(track);
    if (transceiver.kind !== 'video') {
      return;
    }
    clearKeyFrameTimer(attempt);
    const requestKeyFrame = (): void => {
      if (track.ssrc === undefined) {
        return;
      }
      transceiver.receiver
        .sendRtcpPLI(track.ssrc)
        .catch((error: unknown) => logger.warn('Cannot send a key-frame request', error));
    };
    requestKeyFrame();
    recorder.events.once('key-frame-request', () => {
      if (this.active === attempt && !attempt.stopping) {
        logger.debug('ffmpeg keyframe required!. Sending PLI...');
        requestKeyFrame();
      }
    });
    attempt.keyFrameTimer = setInterval(requestKeyFrame, KEY_FRAME_INTERVAL);
  }

  // -------------------------------------------------------------------------
  // Stop and status

  /** Stops the running recording, if any, with the trigger. */
  async stopRecording(trigger: RecordingTrigger): Promise<void> {
    if (this.active) {
      await this.stopAttempt(this.active, trigger);
    }
  }

  /**
   * Every stop of one start goes here, once: a second call waits for the
   * first. Errors of the recorder and the connection are logged and do not
   * stop the rest; the recorder's failure is what the promise settles with.
   * The start stays the active one until everything it built is released.
   */
  private stopAttempt(attempt: Attempt, trigger: RecordingTrigger): Promise<unknown> {
    attempt.stopping ??= this.runStop(attempt, trigger);
    return attempt.stopping;
  }

  private async runStop(attempt: Attempt, trigger: RecordingTrigger): Promise<unknown> {
    attempt.cancelStorageWatch?.();
    attempt.cancelStorageWatch = undefined;
    clearKeyFrameTimer(attempt);
    this.announce(false, trigger);

    let failure: unknown;
    const recorder = attempt.recorder;
    if (recorder) {
      logger.info('Stopping recording. Reason: ' + trigger);
      try {
        await recorder.stop();
      } catch (error) {
        logger.error('Error stopping the recorder', error);
        failure = error;
      }
    }
    const connection = attempt.connection;
    if (connection) {
      try {
        await connection.close();
      } catch (error) {
        logger.error('Error closing connection', error);
      }
    }
    if (this.active === attempt) {
      this.active = undefined;
    }
    return failure;
  }

  /** Pushes the status to every live window, only when it changed. */
  announce(recording: boolean, trigger?: RecordingTrigger): void {
    logger.debug(`Try send recording status. Recording: ${recording}, trigger: ${trigger} ...`);
    if (recording === this.lastStatus) {
      logger.debug('Skip sending.');
      return;
    }
    this.lastStatus = recording;
    logger.debug(`Sending new recording status. Recording: ${recording}. Trigger: ${trigger}`);
    const status: RecordingStatus = recording ? { status: 'recording' } : { status: 'off', trigger };
    pushToAll(LocalRecordingContract.statusChanged, status);
  }

  /** Stops a recording that exists, also one still starting, with "process-finished". */
  async ensureStopped(): Promise<void> {
    await this.stopRecording('process-finished');
  }
}

function clearKeyFrameTimer(attempt: Attempt): void {
  if (attempt.keyFrameTimer !== undefined) {
    clearInterval(attempt.keyFrameTimer);
    attempt.keyFrameTimer = undefined;
  }
}

/**
 * Attaches the recording handlers and returns their session, which start-up
 * keeps: the application's close stops a running recording through it.
 */
export function initializeLocalRecording(
  deps: SessionDependencies = defaultDependencies,
): LocalRecordingSession {
  const session = new LocalRecordingSession(deps);
  session.attach();
  return session;
}
