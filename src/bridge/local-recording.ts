import {
  RecordingChannels,
  type LocalRecordingOptions,
  type RecordingDescription,
  type RecordingInfo,
  type RecordingStartResult,
  type RecordingStatus,
} from '../shared/channels/recording';
import type { IpcClient } from '../shared/ipc-client';

export interface LocalRecordingApi {
  start(options: LocalRecordingOptions): Promise<RecordingStartResult>;
  stop(): Promise<{ ok: true }>;
  passDescription(description: RecordingDescription): Promise<{ ok: true }>;
  /** Hears the host's descriptions for the page's life; register before `start`, which pushes one before it answers. */
  onDescriptionReceived(listener: (description: RecordingDescription) => void): void;
  onRecordingStatusChange(listener: (status: RecordingStatus) => void): void;
  getRecordingInfo(): Promise<RecordingInfo>;
  updateRecordingPath(path: string): Promise<RecordingInfo>;
}

/** The bridge's local-recording family. */
export function getLocalRecordingApi(ipc: IpcClient): LocalRecordingApi {
  return {
    start: (options) =>
      ipc.sendRequest<RecordingStartResult>(RecordingChannels.LOCAL_RECORDING_START, options),
    stop: () => ipc.sendRequest<{ ok: true }>(RecordingChannels.LOCAL_RECORDING_STOP),
    passDescription: (description) =>
      ipc.sendRequest<{ ok: true }>(RecordingChannels.LOCAL_RECORDING_DESC, description),
    onDescriptionReceived: (listener) => {
      ipc.on(RecordingChannels.LOCAL_RECORDING_DESC, (_event, description) =>
        listener(description as RecordingDescription),
      );
    },
    onRecordingStatusChange: (listener) => {
      ipc.on(RecordingChannels.LOCAL_RECORDING_STATUS_CHANGED, (_event, status) =>
        listener(status as RecordingStatus),
      );
    },
    getRecordingInfo: () => ipc.sendRequest<RecordingInfo>(RecordingChannels.LOCAL_RECORDING_GET_INFO),
    updateRecordingPath: (path) =>
      ipc.sendRequest<RecordingInfo>(RecordingChannels.LOCAL_RECORDING_UPDATE_PATH, { path }),
  };
}
