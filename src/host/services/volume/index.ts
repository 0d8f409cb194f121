import { VolumeChannels, type MutedAnswer, type VolumeAnswer } from '../../../shared/channels/volume';
import { ipcRouter } from '../../ipc-router';
import { answerRequest as answer } from '../answer';
import { createSystemVolumeControl, toMuteFlag, toVolumePercent, type VolumeControl } from './volume-control';

export * from './volume-control';

/**
 * The system volume and mute requests. A change answers with the value read
 * back after it; a change that fails answers its error with no read-back.
 * Nothing is kept between requests.
 */
export function initializeVolumeHook(control: VolumeControl = createSystemVolumeControl()): void {
  ipcRouter.on(VolumeChannels.VOLUME_GET_VOLUME, (event, replyChannel: string) => {
    answer(event, replyChannel, async (): Promise<VolumeAnswer> => ({ volume: await control.getVolume() }));
  });
  ipcRouter.on(VolumeChannels.VOLUME_SET_VOLUME, (event, replyChannel: string, volume: unknown) => {
    answer(event, replyChannel, async (): Promise<VolumeAnswer> => {
      await control.setVolume(toVolumePercent(volume));
      return { volume: await control.getVolume() };
    });
  });
  ipcRouter.on(VolumeChannels.VOLUME_GET_MUTED, (event, replyChannel: string) => {
    answer(event, replyChannel, async (): Promise<MutedAnswer> => ({ muted: await control.getMuted() }));
  });
  ipcRouter.on(VolumeChannels.VOLUME_SET_MUTED, (event, replyChannel: string, muted: unknown) => {
    answer(event, replyChannel, async (): Promise<MutedAnswer> => {
      await control.setMuted(toMuteFlag(muted));
      return { muted: await control.getMuted() };
    });
  });
}
