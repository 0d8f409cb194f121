/*
 * Passes brightness reads and writes from the page to the host, one request for each call.
 */
import { BrightnessContract, type BrightnessSetResult } from '../shared/channels/brightness';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface BrightnessApi {
  /** The display's level, from 0 to 1. */
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<BrightnessSetResult>;
}

/** The bridge's brightness family. */
export function getBrightnessApi(ipc: IpcClient): BrightnessApi {
  const calls = client(BrightnessContract, ipc);
  return {
    getBrightness: () => calls.getBrightness(),
    // The level goes out as the page gave it: nothing here clamps it to the range from 0 to 1.
    setBrightness: (level) => calls.setBrightness(level),
  };
}
