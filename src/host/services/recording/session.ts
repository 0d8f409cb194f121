/**
 * The host side of a local recording: the page sends its media over a
 * WebRTC connection on this machine, each received track goes to the FFmpeg
 * recorder, the sender is asked for key frames, the free space is watched,
 * and every window hears when recording starts and stops. At most one
 * recording exists at a time.
 */
import path from 'node:path';
import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';
import {
  RecordingChannels,
  type RecordingDescription,
  type RecordingErrorPayload,
  type RecordingInfo,
  type RecordingStatus,
  type RecordingTrigger,
} from '../../../shared/channels/recording';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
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

function reasonOf(error: unknown): RecordingErrorPayload {
  return { reason: error instanceof Error ? error.message : String(error) };
}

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

export class LocalRecordingSession {
  connection: RecordingConnection | undefined;
  recorder: RecorderLike | undefined;
  private cancelStorageWatch: (() => void) | undefined;
  private keyFrameTimer: ReturnType<typeof setInterval> | undefined;
  private lastStatus = false;

  constructor(private readonly deps: SessionDependencies = defaultDependencies) {}

  /** Registers the request handlers of the recording channels. */
  attach(): void {
    ipcRouter.on(RecordingChannels.LOCAL_RECORDING_START, (event, replyChannel: string, options: unknown) => {
      void this.handleStart(event, replyChannel, options);
    });
    ipcRouter.on(RecordingChannels.LOCAL_RECORDING_STOP, (event, replyChannel: string) => {
      void this.handleStop(event, replyChannel);
    });
    ipcRouter.on(
      RecordingChannels.LOCAL_RECORDING_DESC,
      (event, replyChannel: string, description: unknown) => {
        void this.handleDescription(event, replyChannel, description);
      },
    );
    ipcRouter.on(RecordingChannels.LOCAL_RECORDING_GET_INFO, (event, replyChannel: string) => {
      void this.handleGetInfo(event, replyChannel);
    });
    ipcRouter.on(
      RecordingChannels.LOCAL_RECORDING_UPDATE_PATH,
      (event, replyChannel: string, request: unknown) => {
        void this.handleUpdatePath(event, replyChannel, request);
      },
    );
  }

  get isRecording(): boolean {
    return this.lastStatus;
  }

  // -------------------------------------------------------------------------
  // Requests

  async handleStart(event: IpcMainEvent, replyChannel: string, rawOptions: unknown): Promise<void> {
    const page = event.sender;
    const fail = (error: unknown): void => ipcRouter.sendError(replyChannel, page, reasonOf(error));

    if (this.connection?.connectionState === 'connected') {
      ipcRouter.sendError(replyChannel, page, { reason: RECORDING_IN_PROGRESS });
      return;
    }
    logger.debug('Start local recording with parameters...', rawOptions);
    let options;
    try {
      options = resolveRecordingOptions(rawOptions);
      if (options.path !== undefined) {
        this.deps.storage.updateRecordingsPath(options.path);
      }
    } catch (error) {
      logger.error('Cannot start local recording', error);
      fail(error);
      return;
    }

    let connection: RecordingConnection | undefined;
    let videoPath: string;
    let audioPath: string | undefined;
    try {
      await this.stopRecording('new-recording');
      connection = this.deps.createConnection(options.videoCodec, options.h264ProfileLevelId);
      const own = connection;
      own.connectionStateChange.subscribe((state) => {
        if (this.connection === own && (state === 'closed' || state === 'failed')) {
          void this.stopRecording('connection-closed');
        }
      });
      this.connection = connection;
      await connection.setLocalDescription(await connection.createOffer());
      videoPath = this.deps.storage.getRecordingFilePath(options.title, options.format);
      // Beside the video file in its folder, whatever the clock or the generated name does meanwhile.
      audioPath = options.recordAudio ? audioFilePath(videoPath) : undefined;
    } catch (error) {
      logger.error('Cannot start local recording', error);
      fail(error);
      if (connection) {
        if (this.connection === connection) {
          this.connection = undefined;
        }
        await connection
          .close()
          .catch((closeError: unknown) => logger.error('Error closing connection', closeError));
      }
      return;
    }

    const recorder = this.deps.createRecorder({
      videoPath,
      videoFormat: options.format,
      audioPath,
      audioCodec: options.audioCodec,
      videoCodec: options.videoCodec,
    });
    this.recorder = recorder;
    recorder.events.once('exit', () => {
      if (this.recorder === recorder) {
        void this.stopRecording('process-finished');
      }
    });
    recorder.events.once('error', (error) => {
      logger.error('ffmpeg error: ', error);
      if (this.recorder === recorder) {
        void this.stopRecording('ffmpeg-error');
      }
    });
    try {
      await recorder.start();
    } catch (error) {
      logger.error('Cannot start the recorder', error);
      fail(error);
      if (this.recorder === recorder) {
        await this.stopRecording('ffmpeg-error');
      }
      return;
    }
    if (this.recorder !== recorder || this.connection !== connection) {
      fail(new Error(STOPPED_WHILE_STARTING));
      return;
    }

    for (const transceiver of connection.getTransceivers()) {
      transceiver.onTrack.subscribe((track) => this.onTrack(recorder, transceiver, track));
    }
    const folder = path.dirname(videoPath);
    this.cancelStorageWatch = this.deps.storage.trackStorageSize(folder, () => {
      if (this.recorder !== recorder) {
        return;
      }
      logger.warn('No available space (' + folder + '). Stopping local recording...');
      void this.stopRecording('no-free-space');
    });

    const local = connection.localDescription;
    if (local) {
      ipcRouter.send(RecordingChannels.LOCAL_RECORDING_DESC, page, { type: local.type, sdp: local.sdp });
    }
    ipcRouter.sendResponse(replyChannel, page, { videoPath });
    this.announce(true);
  }

  async handleStop(event: IpcMainEvent, replyChannel: string): Promise<void> {
    if (!this.connection) {
      ipcRouter.sendResponse(replyChannel, event.sender, { ok: true });
      return;
    }
    try {
      await this.stopRecording('user-action');
      ipcRouter.sendResponse(replyChannel, event.sender, { ok: true });
    } catch (error) {
      ipcRouter.sendError(replyChannel, event.sender, reasonOf(error));
    }
  }

  async handleDescription(event: IpcMainEvent, replyChannel: string, description: unknown): Promise<void> {
    const page = event.sender;
    const connection = this.connection;
    if (!connection) {
      ipcRouter.sendError(replyChannel, page, { reason: NO_ACTIVE_RECORDING });
      return;
    }
    if (!isDescription(description)) {
      ipcRouter.sendError(replyChannel, page, {
        reason: 'A session description needs a type "offer" or "answer" and an sdp text',
      });
      return;
    }
    try {
      await connection.setRemoteDescription({ type: description.type, sdp: description.sdp });
    } catch (error) {
      logger.error('Cannot apply the page description', error);
      ipcRouter.sendError(replyChannel, page, reasonOf(error));
      return;
    }
    ipcRouter.sendResponse(replyChannel, page, { ok: true });
    if (description.type === 'offer') {
      try {
        const answer = await connection.createAnswer();
        await connection.setLocalDescription(answer);
        ipcRouter.send(RecordingChannels.LOCAL_RECORDING_DESC, page, { type: answer.type, sdp: answer.sdp });
      } catch (error) {
        logger.error('Cannot answer the page offer', error);
      }
    }
  }

  async handleGetInfo(event: IpcMainEvent, replyChannel: string): Promise<void> {
    try {
      ipcRouter.sendResponse(
        replyChannel,
        event.sender,
        await this.folderInfo(this.deps.storage.getRecordingPath()),
      );
    } catch (error) {
      ipcRouter.sendError(replyChannel, event.sender, reasonOf(error));
    }
  }

  async handleUpdatePath(event: IpcMainEvent, replyChannel: string, request: unknown): Promise<void> {
    try {
      const folder = checkRecordingsFolder((request as { path?: unknown } | null | undefined)?.path);
      this.deps.storage.updateRecordingsPath(folder);
      ipcRouter.sendResponse(replyChannel, event.sender, await this.folderInfo(folder));
    } catch (error) {
      logger.error('Cannot update the recordings folder', error);
      ipcRouter.sendError(replyChannel, event.sender, reasonOf(error));
    }
  }

  private async folderInfo(folder: string): Promise<RecordingInfo> {
    return { recordingPath: folder, availableSpace: await this.deps.storage.getAvailableSpace(folder) };
  }

  // -------------------------------------------------------------------------
  // Tracks and key frames

  private onTrack(recorder: RecorderLike, transceiver: RecordingTransceiver, track: RecordingTrack): void {
    if (this.recorder !== recorder) {
      return;
    }
    recorder.addTrack(track);
    if (transceiver.kind !== 'video') {
      return;
    }
    this.clearKeyFrameTimer();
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
      if (this.recorder === recorder) {
        logger.debug('ffmpeg keyframe required!. Sending PLI...');
        requestKeyFrame();
      }
    });
    this.keyFrameTimer = setInterval(requestKeyFrame, KEY_FRAME_INTERVAL);
  }

  private clearKeyFrameTimer(): void {
    if (this.keyFrameTimer !== undefined) {
      clearInterval(this.keyFrameTimer);
      this.keyFrameTimer = undefined;
    }
  }

  // -------------------------------------------------------------------------
  // Stop and status

  /** Every stop goes here; errors of the recorder and the connection are logged and do not stop the rest. */
  async stopRecording(trigger: RecordingTrigger): Promise<void> {
    this.cancelStorageWatch?.();
    this.cancelStorageWatch = undefined;
    this.clearKeyFrameTimer();
    this.announce(false, trigger);

    const recorder = this.recorder;
    if (recorder) {
      this.recorder = undefined;
      logger.info('Stopping recording. Reason: ' + trigger);
      try {
        await recorder.stop();
      } catch (error) {
        logger.error('Error stopping the recorder', error);
      }
    }
    const connection = this.connection;
    if (connection) {
      this.connection = undefined;
      try {
        await connection.close();
      } catch (error) {
        logger.error('Error closing connection', error);
      }
    }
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
    for (const win of BrowserWindow.getAllWindows()) {
      if (!win.isDestroyed()) {
        ipcRouter.send(
          RecordingChannels.LOCAL_RECORDING_STATUS_CHANGED,
          win.webContents as WebContents,
          status,
        );
      }
    }
  }

  /** Stops a running recording with "process-finished"; nothing when no recorder exists. */
  async ensureStopped(): Promise<void> {
    if (this.recorder) {
      await this.stopRecording('process-finished');
    }
  }
}

let session: LocalRecordingSession | undefined;

/** Attaches the recording handlers; once per process. */
export function initializeLocalRecording(
  deps: SessionDependencies = defaultDependencies,
): LocalRecordingSession {
  if (!session) {
    session = new LocalRecordingSession(deps);
    session.attach();
  }
  return session;
}

/** Called by the application's close: stops a running recording and waits for its file. */
export async function ensureRecordingIsStopped(): Promise<void> {
  await session?.ensureStopped();
}

/** @internal test reset */
export function resetLocalRecording(): void {
  session = undefined;
}
