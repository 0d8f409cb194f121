import {
  HidChannels,
  type SelectHidDeviceTitleRequest,
  type SelectHidDeviceTitleResult,
} from '../shared/channels/hid';
import type { IpcClient } from '../shared/ipc-client';

export interface HidApi {
  /** Names the device that this window's next HID device requests get: the one whose name occurs in `title`. */
  selectDevice(title: string): Promise<SelectHidDeviceTitleResult>;
}

export function getHidApi(ipc: IpcClient): HidApi {
  return {
    selectDevice: (title) =>
      ipc.sendRequest<SelectHidDeviceTitleResult>(HidChannels.SELECT_HID_DEVICE_TITLE, {
        title,
      } satisfies SelectHidDeviceTitleRequest),
  };
}
