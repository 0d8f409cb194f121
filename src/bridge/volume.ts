import { VolumeChannels, type MutedAnswer, type VolumeAnswer } from '../shared/channels/volume';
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
  const volumeOf = async (pending: Promise<VolumeAnswer>): Promise<number> => (await pending).volume;
  const mutedOf = async (pending: Promise<MutedAnswer>): Promise<boolean> => (await pending).muted;
  return {
    getVolume: () => volumeOf(ipc.sendRequest<VolumeAnswer>(VolumeChannels.VOLUME_GET_VOLUME)),
    setVolume: (volume) => volumeOf(ipc.sendRequest<VolumeAnswer>(VolumeChannels.VOLUME_SET_VOLUME, volume)),
    setMuted: (muted) => mutedOf(ipc.sendRequest<MutedAnswer>(VolumeChannels.VOLUME_SET_MUTED, muted)),
    getMuted: () => mutedOf(ipc.sendRequest<MutedAnswer>(VolumeChannels.VOLUME_GET_MUTED)),
  };
}
