import type { DisplayMediaRequestHandlerHandlerRequest, Streams } from 'electron';
import type { CaptureVideoSource, ScreenShareSelection } from '../../../shared/channels/screen-sharing';

/** The page's choice of what to share, made by the capture hook: one per start-up. */
export class SelectionHolder {
  private held: ScreenShareSelection | undefined;

  /** The selection display-media requests are granted with; none until a page sets one. */
  get(): ScreenShareSelection | undefined {
    return this.held;
  }

  /** Keeps the page's choice until the next one; anything but a record holds no choice. */
  set(selection: unknown): void {
    if (!selection || typeof selection !== 'object') {
      this.held = undefined;
      return;
    }
    const { videoSource, audioSource } = selection as ScreenShareSelection;
    this.held = { videoSource, audioSource };
  }
}

function isVideoSource(value: unknown): value is CaptureVideoSource {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

type DisplayMediaAsk = Pick<DisplayMediaRequestHandlerHandlerRequest, 'videoRequested' | 'audioRequested'>;

/**
 * What one display-media request is granted: the held video source when
 * video is asked for, the held audio choice when audio is. A video source
 * that names no capture source is not granted; an empty record refuses.
 */
export function grantFor(request: DisplayMediaAsk, selection: ScreenShareSelection | undefined): Streams {
  const streams: Streams = {};
  if (request.videoRequested && isVideoSource(selection?.videoSource)) {
    streams.video = selection.videoSource;
  }
  if (request.audioRequested && selection?.audioSource !== undefined && selection.audioSource !== null) {
    streams.audio = selection.audioSource as Streams['audio'];
  }
  return streams;
}
