/**
 * The page side of media requests on the Chromium backend, run in the main
 * frame's every document before the page's own scripts.
 *
 * getDisplayMedia never reaches Chromium's picker: the host answers it with
 * what the session's display-media handler grants, captures that screen or
 * window itself and sends its frames here, where they become the tracks of
 * the stream the page gets (MediaStreamTrackGenerator).
 *
 * getUserMedia asks the host first, which answers as the session's
 * permission-request handler does (granted when there is none, as in
 * Electron) and lets Chromium's own capture go ahead only when granted.
 */

/** The first item of the page's media messages to the host (PageMessage.MEDIA). */
export const PAGE_MEDIA = 'M';

/** Sub-kinds of the host's MEDIA messages to the page. */
export const MediaMessage = {
  /** [requestId, answer]: the host's answer to a display-media or user-media request. */
  ANSWER: 'a',
  /** [captureId, base64 JPEG]: one video frame. */
  VIDEO: 'v',
  /** [captureId, base64 s16le stereo 48 kHz]: 20 ms of sound. */
  AUDIO: 's',
  /** [captureId, kind]: the capture of that kind ended on the host's side. */
  ENDED: 'x',
} as const;

/** Sub-kinds of the page's MEDIA messages to the host. */
export const MediaRequest = {
  /** [requestId, {video, audio, userGesture, frameRate}] */
  DISPLAY: 'd',
  /** [requestId, {audio, video}] */
  USER: 'u',
  /** [captureId, kind]: the page stopped that track. */
  STOP: 'e',
} as const;

export type DisplayMediaAnswer =
  | { ok: false; name: string; message: string }
  | {
      ok: true;
      captureId: number;
      video?: { width: number; height: number; label: string; surface: string; frameRate: number };
      audio?: { label: string };
    };

export type UserMediaAnswer = { ok: true } | { ok: false; name: string; message: string };

type Post = (message: unknown[]) => void;

interface Writer {
  write(chunk: unknown): Promise<void>;
  close(): Promise<void>;
}

interface Generator extends MediaStreamTrack {
  writable: { getWriter(): Writer };
}

type GeneratorConstructor = new (init: { kind: 'audio' | 'video' }) => Generator;

interface CaptureSink {
  video?: { track: Generator; writer: Writer; chain: Promise<void>; busy: boolean };
  audio?: { track: Generator; writer: Writer; frames: number };
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function wanted(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

function frameRateOf(video: unknown): number | undefined {
  if (!video || typeof video !== 'object') return undefined;
  const rate = (video as { frameRate?: unknown }).frameRate;
  const value =
    typeof rate === 'number'
      ? rate
      : rate && typeof rate === 'object'
        ? ((rate as { ideal?: unknown; max?: unknown }).ideal ?? (rate as { max?: unknown }).max)
        : undefined;
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/** Installs the wrappers; returns the receiver of the host's MEDIA messages. */
export function installMedia(post: Post): (kind: string, first: unknown, second: unknown) => void {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  const answers = new Map<number, (answer: unknown) => void>();
  const sinks = new Map<number, CaptureSink>();
  let nextRequest = 1;
  const ask = (kind: string, details: Record<string, unknown>): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextRequest++;
      answers.set(id, resolve);
      post([PAGE_MEDIA, kind, id, details]);
    });
  const Generator = (globalThis as unknown as { MediaStreamTrackGenerator?: GeneratorConstructor })
    .MediaStreamTrackGenerator;

  if (devices) {
    const nativeGetUserMedia = devices.getUserMedia;
    const getUserMedia = async function getUserMedia(
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ): Promise<MediaStream> {
      const audio = wanted(constraints?.audio);
      const video = wanted(constraints?.video);
      if (audio || video) {
        const answer = (await ask(MediaRequest.USER, { audio, video })) as UserMediaAnswer;
        if (!answer.ok) throw new DOMException(answer.message, answer.name);
      }
      return nativeGetUserMedia.call(this, constraints);
    };
    Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
      value: getUserMedia,
      writable: true,
      configurable: true,
      enumerable: true,
    });

    const getDisplayMedia = async function getDisplayMedia(
      options?: DisplayMediaStreamOptions,
    ): Promise<MediaStream> {
      // getDisplayMedia() asks for video when the options do not say otherwise.
      const video = options?.video === undefined ? true : wanted(options.video);
      const audio = wanted(options?.audio);
      const answer = (await ask(MediaRequest.DISPLAY, {
        video,
        audio,
        userGesture: !!(navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive,
        frameRate: frameRateOf(options?.video),
      })) as DisplayMediaAnswer;
      if (!answer.ok) throw new DOMException(answer.message, answer.name);
      if (!Generator) {
        post([PAGE_MEDIA, MediaRequest.STOP, answer.captureId, 'video']);
        post([PAGE_MEDIA, MediaRequest.STOP, answer.captureId, 'audio']);
        throw new DOMException('Not supported', 'NotSupportedError');
      }
      const sink: CaptureSink = {};
      const tracks: MediaStreamTrack[] = [];
      const prepare = (
        kind: 'video' | 'audio',
        label: string,
        settings: Record<string, unknown>,
      ): Generator => {
        const track = new Generator({ kind });
        const stop = track.stop;
        Object.defineProperty(track, 'label', { value: label, configurable: true });
        const getSettings = track.getSettings;
        Object.defineProperty(track, 'getSettings', {
          value: function (this: MediaStreamTrack) {
            return { ...getSettings.call(this), ...settings };
          },
          configurable: true,
          writable: true,
        });
        Object.defineProperty(track, 'stop', {
          value: function (this: MediaStreamTrack) {
            if (this.readyState !== 'ended') post([PAGE_MEDIA, MediaRequest.STOP, answer.captureId, kind]);
            stop.call(this);
          },
          configurable: true,
          writable: true,
        });
        tracks.push(track);
        return track;
      };
      if (answer.video) {
        const { width, height, label, surface, frameRate } = answer.video;
        const track = prepare('video', label, { width, height, frameRate, displaySurface: surface });
        sink.video = { track, writer: track.writable.getWriter(), chain: Promise.resolve(), busy: false };
      }
      if (answer.audio) {
        const track = prepare('audio', answer.audio.label, {});
        sink.audio = { track, writer: track.writable.getWriter(), frames: 0 };
      }
      sinks.set(answer.captureId, sink);
      return new MediaStream(tracks);
    };
    Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', {
      value: getDisplayMedia,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }

  const videoFrame = (sink: NonNullable<CaptureSink['video']>, base64: string): void => {
    // Frames that come while one is being decoded replace each other: the newest is shown.
    if (sink.busy || sink.track.readyState === 'ended') return;
    sink.busy = true;
    sink.chain = sink.chain
      .then(async () => {
        const bitmap = await createImageBitmap(
          new Blob([bytesOf(base64) as BlobPart], { type: 'image/jpeg' }),
        );
        const frame = new VideoFrame(bitmap, { timestamp: Math.round(performance.now() * 1000) });
        bitmap.close();
        await sink.writer.write(frame);
      })
      .catch(() => {})
      .finally(() => {
        sink.busy = false;
      });
  };

  const audioChunk = (sink: NonNullable<CaptureSink['audio']>, base64: string): void => {
    if (sink.track.readyState === 'ended') return;
    const bytes = bytesOf(base64);
    const samples = new Int16Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength >> 1);
    const numberOfFrames = samples.length / 2;
    const data = new AudioData({
      format: 's16',
      sampleRate: 48000,
      numberOfChannels: 2,
      numberOfFrames,
      timestamp: Math.round((sink.frames / 48000) * 1e6),
      data: samples,
    });
    sink.frames += numberOfFrames;
    sink.writer.write(data).catch(() => {});
  };

  return (kind, first, second) => {
    if (kind === MediaMessage.ANSWER) {
      const resolve = answers.get(first as number);
      answers.delete(first as number);
      resolve?.(second);
      return;
    }
    const sink = sinks.get(first as number);
    if (!sink) return;
    if (kind === MediaMessage.VIDEO && sink.video) videoFrame(sink.video, second as string);
    else if (kind === MediaMessage.AUDIO && sink.audio) audioChunk(sink.audio, second as string);
    else if (kind === MediaMessage.ENDED) {
      const ended = second === 'audio' ? sink.audio : sink.video;
      ended?.writer.close().catch(() => {});
      if (second === 'audio') delete sink.audio;
      else delete sink.video;
      if (!sink.audio && !sink.video) sinks.delete(first as number);
    }
  };
}
