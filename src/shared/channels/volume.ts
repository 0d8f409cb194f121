import { defineContract, request } from '../contract';

/** Requests by which pages read and change the system output volume and mute state. */
export const VolumeChannels = {
  VOLUME_GET_VOLUME: 'volume_get_volume',
  /** Payload: the volume in percent (0 to 100); answer: the volume read back. */
  VOLUME_SET_VOLUME: 'volume_set_volume',
  VOLUME_GET_MUTED: 'volume_get_muted',
  /** Payload: the mute flag; answer: the state read back. */
  VOLUME_SET_MUTED: 'volume_set_muted',
} as const;

export interface VolumeAnswer {
  /** Percent of the full output volume, a whole number from 0 to 100. */
  volume: number;
}

export interface MutedAnswer {
  muted: boolean;
}

/** The volume requests; a failure is answered with the caught error. */
export const VolumeContract = defineContract({
  getVolume: request<[], VolumeAnswer>(VolumeChannels.VOLUME_GET_VOLUME),
  setVolume: request<[volume: number], VolumeAnswer>(VolumeChannels.VOLUME_SET_VOLUME),
  getMuted: request<[], MutedAnswer>(VolumeChannels.VOLUME_GET_MUTED),
  setMuted: request<[muted: boolean], MutedAnswer>(VolumeChannels.VOLUME_SET_MUTED),
});
