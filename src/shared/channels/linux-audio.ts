import { defineContract, messageRecord, push, request } from '../contract';

/** Channels of the PulseAudio virtual device on Linux: one table for the host and the bridge. */
export const LinuxAudioChannels = {
  LINUX_AUDIO_START_DEVICE: 'linux_audio_start_device',
  LINUX_AUDIO_RELEASE_DEVICE: 'linux_audio_release_device',
  /** Push to the page that made the first start: {volume} in percent. */
  LINUX_AUDIO_SINK_VOLUME_CHANGED: 'linux_audio_sink_volume_changed',
} as const;

/** The null sink that other applications' playback is moved to. */
export const ZELVO_SINK_NAME = 'zelvo_output';
/** The source on the sink's monitor, which the page captures. */
export const ZELVO_SINK_SOURCE_NAME = 'zelvo_source';

/** Answer of a start. */
export interface VirtualAudioDeviceInfo {
  source: string;
  sink: string;
  /** Integer percent of the real output device, -1 when there is none. */
  volume: number;
}

export interface SinkVolumeChange {
  volume: number;
}

/** Error payload of both requests (made by `messageRecord`). */
export interface LinuxAudioErrorPayload {
  message: string;
}

/** Both requests fail with {message}, the failure's text; the push goes to the page that made the first start. */
export const LinuxAudioContract = defineContract({
  startVirtualAudioDevice: request<[], VirtualAudioDeviceInfo>(LinuxAudioChannels.LINUX_AUDIO_START_DEVICE, {
    errorAnswer: messageRecord,
  }),
  releaseVirtualAudioDevice: request<[], { ok: true }>(LinuxAudioChannels.LINUX_AUDIO_RELEASE_DEVICE, {
    errorAnswer: messageRecord,
  }),
  onDefaultSinkVolumeChanged: push<[change: SinkVolumeChange]>(
    LinuxAudioChannels.LINUX_AUDIO_SINK_VOLUME_CHANGED,
  ),
});
