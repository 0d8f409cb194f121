import { VolumeContract } from '../shared/channels/volume';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

/** The system output volume and mute state; each member resolves with the one field the host read. */
export interface VolumeApi {
  getVolume(): Promise<number>;
  /** Resolves with the volume read back after the change, which may differ from the one asked for. */
  setVolume(volume: number): Promise<number>;
  setMuted(muted: boolean): Promise<boolean>;
  getMuted(): Promise<boolean>;
}

export function getVolumeApi(ipc: IpcClient): VolumeApi {
  const calls = client(VolumeContract, ipc);
  return {
    getVolume: async () => (await calls.getVolume()).volume,
    setVolume: async (volume) => (await calls.setVolume(volume)).volume,
    setMuted: async (muted) => (await calls.setMuted(muted)).muted,
    getMuted: async () => (await calls.getMuted()).muted,
  };
}
