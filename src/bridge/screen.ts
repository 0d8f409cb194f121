import {
  ScreenChannels,
  type ScreenInfo,
  type ScreenList,
  type ScreenPoint,
} from '../shared/channels/screen';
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
  const api: ScreenApi = {
    getScreens: () => ipc.sendRequest<ScreenList>(ScreenChannels.GET_SCREEN_INFO),
    getCurrentWindowScreen: () => ipc.sendRequest<ScreenInfo>(ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW),
    getScreenFromPoint: (point) => ipc.sendRequest<ScreenInfo>(ScreenChannels.GET_SCREEN_FROM_POINT, point),
    getPrimaryScreen: () => ipc.sendRequest<ScreenInfo>(ScreenChannels.GET_PRIMARY_SCREEN),
    dipToScreenPoint: (x, y) => ipc.sendRequest<ScreenPoint | null>(ScreenChannels.DIP_TO_SCREEN_POINT, x, y),
    getCursorScreenPoint: () => ipc.sendRequest<ScreenPoint>(ScreenChannels.GET_CURSOR_SCREEN_POINT),
  };
  if (mac) {
    api.macRequestScreenPermission = () => ipc.send(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION);
    api.macScreenPermission = () => ipc.sendRequest<string>(ScreenChannels.MAC_GET_SCREEN_PERMISSION);
  }
  return api;
}
