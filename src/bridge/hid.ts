import { HidContract, type SelectHidDeviceTitleResult } from '../shared/channels/hid';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface HidApi {
  /** Names the device that this window's next HID device requests get: the one whose name occurs in `title`. */
  selectDevice(title: string): Promise<SelectHidDeviceTitleResult>;
}

export function getHidApi(ipc: IpcClient): HidApi {
  const calls = client(HidContract, ipc);
  return {
    selectDevice: (title) => calls.selectDevice({ title }),
  };
}
