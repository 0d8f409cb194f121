/** A start's options: the page's values laid over the defaults, each checked before it reaches FFmpeg or a path. */
import path from 'node:path';
import type { LocalRecordingOptions } from '../../../shared/channels/local-recording';
import { DEFAULT_H264_PROFILE_LEVEL_ID } from './connection';

export interface ResolvedRecordingOptions {
  path?: string;
  title?: string;
  format: string;
  audioCodec: string;
  videoCodec: string;
  h264ProfileLevelId: string;
  recordAudio: boolean;
}

export const DEFAULT_RECORDING_OPTIONS = {
  format: 'mp4',
  audioCodec: 'aac',
  videoCodec: 'h264',
  h264ProfileLevelId: DEFAULT_H264_PROFILE_LEVEL_ID,
} as const;

/**
 * FFmpeg format and encoder names ("mp4", "webm", "aac", "libopus"). The
 * format also becomes the file's extension and an option of FFmpeg's tee
 * output, so nothing else may pass.
 */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
const PROFILE_LEVEL_ID_PATTERN = /^[0-9A-Fa-f]{6}$/;

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function textField(options: Record<string, unknown>, name: keyof LocalRecordingOptions): string | undefined {
  const value = options[name];
  if (!present(value)) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`The recording option "${name}" must be a text`);
  }
  return value;
}

/** A recordings folder given by a page: an absolute path. */
export function checkRecordingsFolder(folder: unknown): string {
  if (typeof folder !== 'string' || folder.trim() === '') {
    throw new TypeError('The recordings folder must be a non-empty text');
  }
  if (!path.isAbsolute(folder)) {
    throw new TypeError(`The recordings folder must be an absolute path: ${folder}`);
  }
  return folder;
}

/** The page's options over the defaults, field by field; a value that cannot be used fails with a clear message. */
export function resolveRecordingOptions(input: unknown): ResolvedRecordingOptions {
  if (present(input) && (typeof input !== 'object' || Array.isArray(input))) {
    throw new TypeError('The recording options must be an object');
  }
  const options = (input ?? {}) as Record<string, unknown>;
  const folder = textField(options, 'path');
  const format = textField(options, 'format') ?? DEFAULT_RECORDING_OPTIONS.format;
  const audioCodec = textField(options, 'audioCodec') ?? DEFAULT_RECORDING_OPTIONS.audioCodec;
  const videoCodec = textField(options, 'videoCodec') ?? DEFAULT_RECORDING_OPTIONS.videoCodec;
  const h264ProfileLevelId =
    textField(options, 'h264ProfileLevelId') ?? DEFAULT_RECORDING_OPTIONS.h264ProfileLevelId;

  if (!NAME_PATTERN.test(format)) {
    throw new TypeError(`Unsupported recording format: ${format}`);
  }
  if (!NAME_PATTERN.test(audioCodec)) {
    throw new TypeError(`Unsupported audio codec: ${audioCodec}`);
  }
  if (!PROFILE_LEVEL_ID_PATTERN.test(h264ProfileLevelId)) {
    throw new TypeError(`The H.264 profile-level id must be six hexadecimal digits: ${h264ProfileLevelId}`);
  }
  return {
    path: folder === undefined ? undefined : checkRecordingsFolder(folder),
    title: textField(options, 'title'),
    format,
    audioCodec,
    videoCodec,
    h264ProfileLevelId,
    recordAudio: options.recordAudio === true,
  };
}
