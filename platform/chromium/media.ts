/**
 * The host side of the pages' media requests on the Chromium backend.
 *
 * getDisplayMedia: the session's display-media handler decides (Electron's
 * setDisplayMediaRequestHandler); the granted screen or window is grabbed from
 * the X display with FFmpeg and its frames go to the page, which plays them
 * as the tracks of the stream it gets. Loopback sound is the default output's
 * monitor on the sound server, as Chromium captures it on Linux.
 *
 * getUserMedia: the session's permission-request handler decides ("media",
 * with the media types asked for), granted when the app set none, as in
 * Electron; a granted request is let through to Chromium's own capture with
 * the permission set for the page's origin, so Chromium asks nobody.
 */
import type { FrameInfo, PageHost } from '../core/backend';
import type { DisplayMediaStreams } from '../core/session';
import type { CdpConnection, CdpSession } from './cdp';
import {
  MediaMessage,
  MediaRequest,
  type DisplayMediaAnswer,
  type UserMediaAnswer,
} from './page/media-runtime';
import { toPieces, PIECE_LENGTH } from './page/pieces';
import type { ResolvedSource } from './x11/desktop';
import { startAudioGrab, startVideoGrab, type RunningGrab } from './x11/grab';

/** The message kinds of the page runtime's deliver function used here. */
const MEDIA_KIND = 3;
const PIECE_KIND = 2;

/** Frames per second of a display capture when the page asks for no rate, and the most it may ask. */
export const DEFAULT_FRAME_RATE = 15;
const MAX_FRAME_RATE = 30;
/** The sound server's name for the default output's monitor. */
export const LOOPBACK_SOURCE = '@DEFAULT_MONITOR@';

/** The page as the media broker sees it. */
export interface MediaPage {
  readonly host: PageHost;
  readonly destroyed: boolean;
  cdp(): Promise<CdpSession>;
}

export interface MediaBrokerOptions {
  env(): NodeJS.ProcessEnv;
  deliverName: string;
  connection(): CdpConnection;
  /** What a capture source id grabs now; undefined without an X display or for a gone source. */
  resolveSource(id: unknown): Promise<ResolvedSource | undefined>;
}

type Refusal = { ok: false; name: string; message: string };

export const NOT_SUPPORTED: Refusal = { ok: false, name: 'NotSupportedError', message: 'Not supported' };
export const PERMISSION_DENIED: Refusal = {
  ok: false,
  name: 'NotAllowedError',
  message: 'Permission denied',
};
export const SOURCE_FAILED: Refusal = {
  ok: false,
  name: 'NotReadableError',
  message: 'Could not start video source',
};

/** The capture source id a grant names for video, if it names one (a WebFrameMain names none). */
export function grantedVideoId(streams: DisplayMediaStreams): string | undefined {
  const video = streams.video as { id?: unknown } | undefined;
  return video && typeof video.id === 'string' && /^(screen|window):/.test(video.id) ? video.id : undefined;
}

/** Whether a grant's audio is the system's sound ("loopback", with or without muting). */
export function grantsLoopback(streams: DisplayMediaStreams): boolean {
  return streams.audio === 'loopback' || streams.audio === 'loopbackWithMute';
}

/** The frame rate of a capture: the page's wish within 1…30, else the default. */
export function captureFrameRate(asked: unknown): number {
  return typeof asked === 'number' && asked > 0
    ? Math.min(Math.ceil(asked), MAX_FRAME_RATE)
    : DEFAULT_FRAME_RATE;
}

/** The permission names (of the Permissions API) of the media types of a request. */
export function chromiumPermissions(types: readonly string[]): string[] {
  return types.map((type) => (type === 'video' ? 'camera' : 'microphone'));
}

interface Capture {
  id: number;
  page: MediaPage;
  video?: RunningGrab;
  audio?: RunningGrab;
  /** A frame or chunk on its way to the page, and the newest video frame waiting behind it. */
  sending: boolean;
  waitingFrame?: Buffer;
}

export class MediaBroker {
  private nextCapture = 1;
  private readonly captures = new Map<number, Capture>();

  constructor(private readonly options: MediaBrokerOptions) {}

  /** A MEDIA message of a page's main frame. */
  onPageMessage(page: MediaPage, frame: FrameInfo, message: unknown[]): void {
    const [, kind, first, second] = message;
    if (kind === MediaRequest.DISPLAY) {
      void this.displayMedia(page, frame, second).then((answer) => this.answer(page, first, answer));
    } else if (kind === MediaRequest.USER) {
      void this.userMedia(page, frame, second).then((answer) => this.answer(page, first, answer));
    } else if (kind === MediaRequest.STOP) {
      this.stopTrack(first as number, second === 'audio' ? 'audio' : 'video', page);
    }
  }

  /**
   * A new document committed in the page's main frame: Chromium's own answer
   * to its media permission checks (navigator.permissions, device labels)
   * becomes the session's check handler's, as Electron answers them; its
   * requests still go to the request handler first (userMedia).
   */
  documentCommitted(page: MediaPage, frame: FrameInfo): void {
    const origin = frame.origin;
    if (!/^https?:\/\//.test(origin)) return;
    const connection = this.options.connection();
    for (const type of ['audio', 'video'] as const) {
      let allowed = false;
      try {
        allowed = page.host.permissionChecked(frame, 'media', type);
      } catch (error) {
        console.error('[platform] the permission check handler failed:', error);
      }
      const [name] = chromiumPermissions([type]);
      connection
        .send('Browser.setPermission', {
          permission: { name },
          setting: allowed ? 'granted' : 'denied',
          origin,
        })
        .catch((error: Error) => console.error(`[platform] setting ${name} failed: ${error.message}`));
    }
  }

  /** The page's document went (navigation, close, crash): its captures end. */
  pageGone(page: MediaPage): void {
    for (const capture of [...this.captures.values()]) {
      if (capture.page === page) this.end(capture);
    }
  }

  stopAll(): void {
    for (const capture of [...this.captures.values()]) this.end(capture);
  }

  /** Running captures, for diagnostics and tests. */
  get running(): number {
    return this.captures.size;
  }

  private answer(page: MediaPage, requestId: unknown, answer: DisplayMediaAnswer | UserMediaAnswer): void {
    if (page.destroyed) return;
    void this.deliver(page, [MEDIA_KIND, MediaMessage.ANSWER, requestId, answer]).catch(() => {});
  }

  private async userMedia(page: MediaPage, frame: FrameInfo, details: unknown): Promise<UserMediaAnswer> {
    const asked = (details ?? {}) as { audio?: unknown; video?: unknown };
    const mediaTypes: Array<'audio' | 'video'> = [];
    if (asked.audio) mediaTypes.push('audio');
    if (asked.video) mediaTypes.push('video');
    let granted = false;
    try {
      granted = await page.host.permissionRequested(frame, 'media', { mediaTypes });
    } catch (error) {
      console.error('[platform] the permission request handler failed:', error);
    }
    if (!granted) return PERMISSION_DENIED;
    const origin = frame.origin;
    if (origin && origin !== 'null') {
      const connection = this.options.connection();
      await Promise.all(
        chromiumPermissions(mediaTypes).map((name) =>
          connection
            .send('Browser.setPermission', { permission: { name }, setting: 'granted', origin })
            .catch((error: Error) => console.error(`[platform] granting ${name} failed: ${error.message}`)),
        ),
      );
    }
    return { ok: true };
  }

  private async displayMedia(
    page: MediaPage,
    frame: FrameInfo,
    details: unknown,
  ): Promise<DisplayMediaAnswer> {
    const asked = (details ?? {}) as {
      video?: unknown;
      audio?: unknown;
      userGesture?: unknown;
      frameRate?: unknown;
    };
    let streams: DisplayMediaStreams | null;
    try {
      streams = await page.host.displayMediaRequested(frame, {
        video: asked.video === true,
        audio: asked.audio === true,
        userGesture: asked.userGesture === true,
      });
    } catch (error) {
      console.error('[platform] the display media request handler failed:', error);
      return PERMISSION_DENIED;
    }
    if (!streams) return NOT_SUPPORTED;
    const videoId = asked.video === true ? grantedVideoId(streams) : undefined;
    const audio = asked.audio === true && grantsLoopback(streams);
    if (!videoId && !audio) return PERMISSION_DENIED;
    let source: ResolvedSource | undefined;
    if (videoId) {
      source = await this.options.resolveSource(videoId);
      if (!source) return SOURCE_FAILED;
    }
    if (page.destroyed) return PERMISSION_DENIED;
    const capture: Capture = { id: this.nextCapture++, page, sending: false };
    this.captures.set(capture.id, capture);
    const env = this.options.env();
    const rate = captureFrameRate(asked.frameRate);
    if (source) {
      capture.video = startVideoGrab(
        source.target,
        rate,
        env,
        (jpeg) => this.sendFrame(capture, jpeg),
        (reason) => this.grabEnded(capture, 'video', reason),
      );
    }
    if (audio) {
      capture.audio = startAudioGrab(
        LOOPBACK_SOURCE,
        env,
        (pcm) => this.sendAudio(capture, pcm),
        (reason) => this.grabEnded(capture, 'audio', reason),
      );
    }
    return {
      ok: true,
      captureId: capture.id,
      video: source
        ? { ...source.size, label: source.label, surface: source.surface, frameRate: rate }
        : undefined,
      audio: audio ? { label: 'System Audio' } : undefined,
    };
  }

  private sendFrame(capture: Capture, jpeg: Buffer): void {
    if (capture.sending) {
      capture.waitingFrame = jpeg;
      return;
    }
    capture.sending = true;
    void this.deliver(capture.page, [MEDIA_KIND, MediaMessage.VIDEO, capture.id, jpeg.toString('base64')])
      .catch(() => {})
      .finally(() => {
        capture.sending = false;
        const next = capture.waitingFrame;
        capture.waitingFrame = undefined;
        if (next && this.captures.has(capture.id)) this.sendFrame(capture, next);
      });
  }

  private sendAudio(capture: Capture, pcm: Buffer): void {
    // Sound is small and must not be dropped: each chunk goes at once, in order.
    void this.deliver(capture.page, [
      MEDIA_KIND,
      MediaMessage.AUDIO,
      capture.id,
      pcm.toString('base64'),
    ]).catch(() => {});
  }

  private grabEnded(capture: Capture, kind: 'video' | 'audio', reason: string): void {
    if (!this.captures.has(capture.id)) return;
    console.error(`[platform] the ${kind} capture ended: ${reason}`);
    if (kind === 'video') capture.video = undefined;
    else capture.audio = undefined;
    void this.deliver(capture.page, [MEDIA_KIND, MediaMessage.ENDED, capture.id, kind]).catch(() => {});
    if (!capture.video && !capture.audio) this.captures.delete(capture.id);
  }

  private stopTrack(id: number, kind: 'video' | 'audio', page: MediaPage): void {
    const capture = this.captures.get(id);
    if (!capture || capture.page !== page) return;
    capture[kind]?.stop();
    capture[kind] = undefined;
    if (!capture.video && !capture.audio) this.captures.delete(id);
  }

  private end(capture: Capture): void {
    capture.video?.stop();
    capture.audio?.stop();
    this.captures.delete(capture.id);
  }

  /** Calls the page's deliver function with the message; settles when Chromium has run the (last) call. */
  private async deliver(page: MediaPage, message: unknown[]): Promise<void> {
    if (page.destroyed) return;
    const session = await page.cdp();
    const name = this.options.deliverName;
    const call = `self.${name}&&self.${name}(`;
    const text = JSON.stringify(message);
    if (text.length < PIECE_LENGTH) {
      await session.send('Runtime.evaluate', { expression: `${call}${text.slice(1, -1)})` });
      return;
    }
    const pieces = toPieces(text);
    const last = pieces.length - 1;
    // Base64 and JSON numbers hold no backquote, backslash or "${": each piece goes as a template literal.
    pieces.forEach((piece, at) => {
      const expression = `${call}${PIECE_KIND},\`${piece.replace(/[`\\]|\$\{/g, '\\$&')}\`)`;
      if (at < last) session.post('Runtime.evaluate', { expression });
    });
    const expression = `${call}${PIECE_KIND},\`${pieces[last].replace(/[`\\]|\$\{/g, '\\$&')}\`)`;
    await session.send('Runtime.evaluate', { expression });
  }
}
