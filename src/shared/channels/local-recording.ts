import { defineContract, push, request } from '../contract';

/** Channels of local recording: one table for the host and the bridge. */
export const LocalRecordingChannels = {
  LOCAL_RECORDING_START: 'local_recording_start',
  LOCAL_RECORDING_STOP: 'local_recording_stop',
  /** Both ways: the page's request with its description, and the host's push of its own. */
  LOCAL_RECORDING_DESC: 'local_recording_desc',
  LOCAL_RECORDING_STATUS_CHANGED: 'local_recording_status_change',
  LOCAL_RECORDING_GET_INFO: 'local_recording_get_info',
  LOCAL_RECORDING_UPDATE_PATH: 'local_recording_update_path',
} as const;

/** What the page asks for when it starts a recording; each field laid over the defaults. */
export interface LocalRecordingOptions {
  /** A new recordings folder, saved before the recording starts. */
  path?: string;
  /** Base of the file name. */
  title?: string;
  /** The container given to FFmpeg and the video file's extension ("mp4" by default). */
  format?: string;
  /** "aac" by default; "opus" keeps the received audio as it is. */
  audioCodec?: string;
  /** "vp8" selects VP8, any other value H.264 ("h264" by default). */
  videoCodec?: string;
  /** "42e01f" by default. */
  h264ProfileLevelId?: string;
  /** Also write an audio-only "m4a" file beside the video file. */
  recordAudio?: boolean;
}

/** A session description, both ways. */
export interface RecordingDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface RecordingInfo {
  /** The recordings folder. */
  recordingPath: string;
  /** Bytes free on its volume. */
  availableSpace: number;
}

export type RecordingTrigger =
  | 'user-action'
  | 'new-recording'
  | 'connection-closed'
  | 'process-finished'
  | 'ffmpeg-error'
  | 'no-free-space';

export interface RecordingStatus {
  status: 'recording' | 'off';
  /** Absent on the push that announces "recording". */
  trigger?: RecordingTrigger;
}

/** Answer of a start. */
export interface RecordingStartResult {
  videoPath: string;
}

/** Error payload of every recording request. */
export interface RecordingErrorPayload {
  reason: string;
}

/** Every recording request fails with {reason}: the failure's message, or the failure as text. */
export const recordingReason = (error: unknown): RecordingErrorPayload => ({
  reason: error instanceof Error ? error.message : String(error),
});

const failsWithReason = { errorAnswer: recordingReason };

export const LocalRecordingContract = defineContract({
  start: request<[options: LocalRecordingOptions], RecordingStartResult>(
    LocalRecordingChannels.LOCAL_RECORDING_START,
    failsWithReason,
  ),
  stop: request<[], { ok: true }>(LocalRecordingChannels.LOCAL_RECORDING_STOP, failsWithReason),
  passDescription: request<[description: RecordingDescription], { ok: true }>(
    LocalRecordingChannels.LOCAL_RECORDING_DESC,
    failsWithReason,
  ),
  getRecordingInfo: request<[], RecordingInfo>(
    LocalRecordingChannels.LOCAL_RECORDING_GET_INFO,
    failsWithReason,
  ),
  updateRecordingPath: request<[request: { path: string }], RecordingInfo>(
    LocalRecordingChannels.LOCAL_RECORDING_UPDATE_PATH,
    failsWithReason,
  ),
  /** The host's own descriptions, on the channel of the page's. */
  descriptionReceived: push<[description: RecordingDescription]>(LocalRecordingChannels.LOCAL_RECORDING_DESC),
  statusChanged: push<[status: RecordingStatus]>(LocalRecordingChannels.LOCAL_RECORDING_STATUS_CHANGED),
});
