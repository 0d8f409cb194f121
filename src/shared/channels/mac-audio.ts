import { defineContract, message, request } from '../contract';

/** Channels of the macOS virtual audio device: one table for the host and the bridge. */
export const MacAudioChannels = {
  MAC_AUDIO_INSTALL_DEVICE: 'mac_audio_install_device',
  MAC_AUDIO_START_DEVICE: 'mac_audio_start_device',
  MAC_AUDIO_RELEASE_DEVICE: 'mac_audio_release_device',
} as const;

/** Channels of the audio family on every system. */
export const AudioChannels = {
  /** One-way: `MicMuteRequest`, no answer (the page sends it on Windows only). */
  SET_MIC_MUTE_BY_TITLE: 'set_mic_mute_by_title',
} as const;

/** Mutes or unmutes the microphone of another application's window, found by its title. */
export interface MicMuteRequest {
  title: string;
  mute: boolean;
}

/** Answer of the three device requests. */
export interface MacAudioOk {
  ok: true;
}

/** The three device requests; a failure is answered with the caught error. */
export const MacAudioContract = defineContract({
  installVirtualAudioDevice: request<[], MacAudioOk>(MacAudioChannels.MAC_AUDIO_INSTALL_DEVICE),
  startVirtualAudioDevice: request<[], MacAudioOk>(MacAudioChannels.MAC_AUDIO_START_DEVICE),
  releaseVirtualAudioDevice: request<[], MacAudioOk>(MacAudioChannels.MAC_AUDIO_RELEASE_DEVICE),
});

export const AudioContract = defineContract({
  setMicMuteByTitle: message<[request: MicMuteRequest]>(AudioChannels.SET_MIC_MUTE_BY_TITLE),
});
