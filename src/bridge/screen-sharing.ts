/*
 * Asks the host for the sources that can be captured and reports back which one the page chose,
 * packing the video and audio choice into one record.
 */
import {
  ScreenSharingContract,
  type CaptureVideoSource,
  type ScreenShareSelection,
  type ScreenShareSource,
  type ScreenShareSourceOptions,
  type SelectionSaved,
} from '../shared/channels/screen-sharing';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface ScreenShareApi {
  getSources(options?: ScreenShareSourceOptions): Promise<ScreenShareSource[]>;
  setSelectedVideoSource(videoSource?: CaptureVideoSource, audioSource?: unknown): Promise<SelectionSaved>;
}

/** The bridge's screen-sharing family: the capture sources and the page's choice among them. */
export function getScreenShareApi(ipc: IpcClient): ScreenShareApi {
  const calls = client(ScreenSharingContract, ipc);
  return {
    getSources: (options) => calls.getSources(options),
    setSelectedVideoSource: (videoSource, audioSource) => {
      const selection: ScreenShareSelection = { videoSource };
      // The key is added only when a value was given. A null audio source is still sent as null,
      // whereas `videoSource` is a key of the record even when undefined.
      if (audioSource !== undefined) {
        selection.audioSource = audioSource;
      }
      return calls.setSelectedSource(selection);
    },
  };
}
