import { BrightnessChannels, type BrightnessSetResult } from '../shared/channels/brightness';
import type { IpcClient } from '../shared/ipc-client';

export interface BrightnessApi {
  /** The display's level, from 0 to 1. */
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<BrightnessSetResult>;
}

/** The bridge's brightness family. */
export function getBrightnessApi(ipc: IpcClient): BrightnessApi {
  return {
    getBrightness: () => ipc.sendRequest<number>(BrightnessChannels.GET_BRIGHTNESS),
    setBrightness: (level) => ipc.sendRequest<BrightnessSetResult>(BrightnessChannels.SET_BRIGHTNESS, level),
  };
}
