import type { DesktopCapturerSource, NativeImage } from 'electron';
import type {
  ImageData,
  ScreenShareSource,
  ScreenShareSourceOptions,
} from '../../../shared/channels/screen-sharing';

export const DEFAULT_SOURCE_TYPES: ScreenShareSourceOptions['types'] = ['window', 'screen'];
/** The thumbnail size on Linux when a page asks for no height. */
export const LINUX_THUMBNAIL_SIZE = { width: 32, height: 32 };

/**
 * The options handed to the platform's capture list: the default types when
 * a page gives none; on Linux a 32 × 32 thumbnail when no height is given.
 * Anything else passes as the page gave it, for the platform to judge.
 */
export function sourceOptions(options: unknown, platform: string): ScreenShareSourceOptions {
  if (options === undefined || options === null) {
    options = { types: [...DEFAULT_SOURCE_TYPES] };
  }
  if (typeof options !== 'object') {
    return options as ScreenShareSourceOptions;
  }
  const given = { ...(options as ScreenShareSourceOptions) };
  if (platform === 'linux' && !given.thumbnailSize?.height) {
    given.thumbnailSize = { ...LINUX_THUMBNAIL_SIZE };
  }
  return given;
}

function imageData(image: NativeImage | null | undefined): ImageData | undefined {
  if (!image || image.isEmpty()) {
    return undefined;
  }
  return { dataUrl: image.toDataURL() };
}

/** A capture source as a page gets it; a missing or empty picture leaves its field out. */
export function toScreenShareSource(source: DesktopCapturerSource): ScreenShareSource {
  const shared: ScreenShareSource = { id: source.id, name: source.name, displayId: source.display_id };
  const thumbnail = imageData(source.thumbnail);
  if (thumbnail) {
    shared.thumbnail = thumbnail;
  }
  const appIcon = imageData(source.appIcon);
  if (appIcon) {
    shared.appIcon = appIcon;
  }
  return shared;
}
