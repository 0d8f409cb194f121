/*
 * Lets a page drive a recording made by the host. Commands go out as requests with a promised
 * answer, while descriptions and status changes come back through listeners. Descriptions travel
 * both ways: the page passes its own with a request and hears the host's through a listener.
 */
import {
  LocalRecordingContract,
  type LocalRecordingOptions,
  type RecordingDescription,
  type RecordingInfo,
  type RecordingStartResult,
  type RecordingStatus,
} from '../shared/channels/local-recording';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface LocalRecordingApi {
  start(options: LocalRecordingOptions): Promise<RecordingStartResult>;
  stop(): Promise<{ ok: true }>;
  passDescription(description: RecordingDescription): Promise<{ ok: true }>;
  /** Hears the host's descriptions for the page's life; register before `start`, which pushes one before it answers. */
  onDescriptionReceived(listener: (description: RecordingDescription) => void): void;
  /**
   * Returns nothing, so the page gets no means here of removing the listener.
   */
  onRecordingStatusChange(listener: (status: RecordingStatus) => void): void;
  getRecordingInfo(): Promise<RecordingInfo>;
  updateRecordingPath(path: string): Promise<RecordingInfo>;
}

/** The bridge's local-recording family. */
export function getLocalRecordingApi(ipc: IpcClient): LocalRecordingApi {
  const calls = client(LocalRecordingContract, ipc);
  return {
    start: (options) => calls.start(options),
    stop: () => calls.stop(),
    passDescription: (description) => calls.passDescription(description),
    onDescriptionReceived: (listener) => {
      // The braces drop whatever the subscription returns, which keeps the member's result `void`.
      calls.descriptionReceived((description) => listener(description));
    },
    onRecordingStatusChange: (listener) => {
      calls.statusChanged((status) => listener(status));
    },
    getRecordingInfo: () => calls.getRecordingInfo(),
    // The host takes a record, so the bare path is wrapped in one.
    updateRecordingPath: (path) => calls.updateRecordingPath({ path }),
  };
}
