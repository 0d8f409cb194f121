import { VolumeContract } from '../../../shared/channels/volume';
import { serve } from '../../serve';
import { createSystemVolumeControl, toMuteFlag, toVolumePercent, type VolumeControl } from './volume-control';

export * from './volume-control';

/**
 * The system volume and mute requests. A change answers with the value read
 * back after it; a change that fails answers its error with no read-back.
 * Nothing is kept between requests.
 */
export function initializeVolumeHook(control: VolumeControl = createSystemVolumeControl()): void {
  serve(VolumeContract, {
    getVolume: async () => ({ volume: await control.getVolume() }),
    setVolume: async (_event, volume) => {
      await control.setVolume(toVolumePercent(volume));
      return { volume: await control.getVolume() };
    },
    getMuted: async () => ({ muted: await control.getMuted() }),
    setMuted: async (_event, muted) => {
      await control.setMuted(toMuteFlag(muted));
      return { muted: await control.getMuted() };
    },
  });
}
