import { defineContract, messageText, request } from '../contract';

/** Channels of screen capture: one table for the host and the bridge. */
export const ScreenSharingChannels = {
  GET_SCREEN_SHARE_SOURCES: 'get_screenshare_sources',
  SET_SELECTED_SS_SOURCE: 'set_selected_ss_source',
} as const;

/** Options of the platform's capture list; {types: ["window", "screen"]} when a page gives none. */
export interface ScreenShareSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

export interface ImageData {
  dataUrl: string;
}

/** A screen or window that can be shared. */
export interface ScreenShareSource {
  /** "screen:..." or "window:...", as the platform names its sources. */
  id: string;
  name: string;
  /** The platform's display id of a screen source; empty for a window. */
  displayId: string;
  /** Absent when the platform gave no picture. */
  thumbnail?: ImageData;
  /** Absent for screens and for windows whose application gave no icon. */
  appIcon?: ImageData;
}

/** A source as the capture list gives it; what a display-media request is granted. */
export interface CaptureVideoSource {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** The page's choice for its next display-media requests. */
export interface ScreenShareSelection {
  videoSource?: CaptureVideoSource;
  /** The audio choice ("loopback" on Windows, for one). */
  audioSource?: unknown;
}

/** Answer of "set_selected_ss_source". */
export interface SelectionSaved {
  ok: true;
}

/** Listing the sources fails with the error's text; saving a selection fails with the caught error. */
export const ScreenSharingContract = defineContract({
  getSources: request<[options: ScreenShareSourceOptions | undefined], ScreenShareSource[]>(
    ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES,
    { errorAnswer: messageText },
  ),
  setSelectedSource: request<[selection: ScreenShareSelection], SelectionSaved>(
    ScreenSharingChannels.SET_SELECTED_SS_SOURCE,
  ),
});
