import {
  ScreenContract,
  type ScreenInfo,
  type ScreenList,
  type ScreenPoint,
} from '../shared/channels/screen';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';
import { isMac } from '../shared/platform';

export interface ScreenApi {
  getScreens(): Promise<ScreenList>;
  getCurrentWindowScreen(): Promise<ScreenInfo>;
  getScreenFromPoint(point: ScreenPoint): Promise<ScreenInfo>;
  getPrimaryScreen(): Promise<ScreenInfo>;
  dipToScreenPoint(x: number, y: number): Promise<ScreenPoint | null>;
  getCursorScreenPoint(): Promise<ScreenPoint>;
  /** macOS only: absent elsewhere. */
  macRequestScreenPermission?: () => void;
  /** macOS only, absent elsewhere: the system's screen-capture access status. */
  macScreenPermission?: () => Promise<string>;
}

/** The bridge's screen family; the two macOS members exist only there, decided when the family is built. */
export function getScreenApi(ipc: IpcClient, mac: boolean = isMac()): ScreenApi {
  const calls = client(ScreenContract, ipc);
  const api: ScreenApi = {
    getScreens: () => calls.getScreens(),
    getCurrentWindowScreen: () => calls.getCurrentWindowScreen(),
    getScreenFromPoint: (point) => calls.getScreenFromPoint(point),
    getPrimaryScreen: () => calls.getPrimaryScreen(),
    dipToScreenPoint: (x, y) => calls.dipToScreenPoint(x, y),
    getCursorScreenPoint: () => calls.getCursorScreenPoint(),
  };
  if (mac) {
    api.macRequestScreenPermission = () => calls.macRequestScreenPermission();
    api.macScreenPermission = () => calls.macScreenPermission();
  }
  return api;
}
