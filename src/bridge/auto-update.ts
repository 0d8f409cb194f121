import {
  UpdateChannels,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdaterStatus,
  type UpdateStatus,
} from '../shared/channels/updates';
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
  return {
    onUpdateStatusChanged: (listener) => {
      ipc.on(UpdateChannels.STATUS_UPDATED, (_event, status) => listener(status as UpdateStatus));
    },
    checkForUpdate: () => ipc.sendRequest<UpdateCheckResult>(UpdateChannels.CHECK_UPDATE),
    quitAndUpdate: () => ipc.send(UpdateChannels.QUIT_AND_UPDATE),
    downloadUpdate: () => ipc.sendRequest<UpdateDownloadResult>(UpdateChannels.DOWNLOAD_UPDATE),
    setupUpdatesChannel: (channel) => ipc.send(UpdateChannels.SET_CHANNEL, channel),
    getUpdaterStatus: () => ipc.sendRequest<UpdaterStatus>(UpdateChannels.GET_STATUS),
  };
}
