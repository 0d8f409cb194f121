import {
  AutoUpdateContract,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdaterStatus,
  type UpdateStatus,
} from '../shared/channels/auto-update';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface AutoUpdateApi {
  /** Every updater event for the page's life; there is no remover. */
  onUpdateStatusChanged(listener: (status: UpdateStatus) => void): void;
  checkForUpdate(): Promise<UpdateCheckResult>;
  quitAndUpdate(): void;
  downloadUpdate(): Promise<UpdateDownloadResult>;
  setupUpdatesChannel(channel: string): void;
  getUpdaterStatus(): Promise<UpdaterStatus>;
}

/** The bridge's update family: checks, downloads and installs through the host's updater. */
export function getAutoUpdateApi(ipc: IpcClient): AutoUpdateApi {
  const calls = client(AutoUpdateContract, ipc);
  return {
    onUpdateStatusChanged: (listener) => {
      calls.statusUpdated(listener);
    },
    checkForUpdate: () => calls.checkForUpdate(),
    quitAndUpdate: () => calls.quitAndUpdate(),
    downloadUpdate: () => calls.downloadUpdate(),
    setupUpdatesChannel: (channel) => calls.setupUpdatesChannel(channel),
    getUpdaterStatus: () => calls.getUpdaterStatus(),
  };
}
