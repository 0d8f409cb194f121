import {
  AutoUpdateChannels,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdaterStatus,
  type UpdateStatus,
} from '../shared/channels/auto-update';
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
      ipc.on(AutoUpdateChannels.STATUS_UPDATED, (_event, status) => listener(status as UpdateStatus));
    },
    checkForUpdate: () => ipc.sendRequest<UpdateCheckResult>(AutoUpdateChannels.CHECK_UPDATE),
    quitAndUpdate: () => ipc.send(AutoUpdateChannels.QUIT_AND_UPDATE),
    downloadUpdate: () => ipc.sendRequest<UpdateDownloadResult>(AutoUpdateChannels.DOWNLOAD_UPDATE),
    setupUpdatesChannel: (channel) => ipc.send(AutoUpdateChannels.SET_CHANNEL, channel),
    getUpdaterStatus: () => ipc.sendRequest<UpdaterStatus>(AutoUpdateChannels.GET_STATUS),
  };
}
