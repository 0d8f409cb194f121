import {
  ScreenCaptureChannels,
  type CaptureVideoSource,
  type ScreenShareSelection,
  type ScreenShareSource,
  type ScreenShareSourceOptions,
  type SelectionSaved,
} from '../shared/channels/screen-capture';
import type { IpcClient } from '../shared/ipc-client';

export interface ScreenShareApi {
  getSources(options?: ScreenShareSourceOptions): Promise<ScreenShareSource[]>;
  setSelectedVideoSource(videoSource?: CaptureVideoSource, audioSource?: unknown): Promise<SelectionSaved>;
}

/** The bridge's screen-sharing family: the capture sources and the page's choice among them. */
export function getScreenShareApi(ipc: IpcClient): ScreenShareApi {
  return {
    getSources: (options) =>
      ipc.sendRequest<ScreenShareSource[]>(ScreenCaptureChannels.GET_SCREEN_SHARE_SOURCES, options),
    setSelectedVideoSource: (videoSource, audioSource) => {
      const selection: ScreenShareSelection = { videoSource };
      if (audioSource !== undefined) {
        selection.audioSource = audioSource;
      }
      return ipc.sendRequest<SelectionSaved>(ScreenCaptureChannels.SET_SELECTED_SS_SOURCE, selection);
    },
  };
}
