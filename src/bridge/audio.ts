import {
  LinuxAudioChannels,
  type SinkVolumeChange,
  type VirtualAudioDeviceInfo,
} from '../shared/channels/linux-audio';
import type { IpcClient } from '../shared/ipc-client';
import { currentPlatform } from '../shared/platform';

/** The PulseAudio virtual device through which a page shares the system's sound. */
export interface LinuxAudioApi {
  startVirtualAudioDevice(): Promise<VirtualAudioDeviceInfo>;
  releaseVirtualAudioDevice(): Promise<unknown>;
  onDefaultSinkVolumeChanged(listener: (change: SinkVolumeChange) => void): () => void;
}

/** Audio members by system: `linux` exists on Linux only, as a missing key elsewhere. */
export interface AudioApi {
  linux?: LinuxAudioApi;
}

function getLinuxAudioApi(ipc: IpcClient): LinuxAudioApi {
  return {
    startVirtualAudioDevice: () =>
      ipc.sendRequest<VirtualAudioDeviceInfo>(LinuxAudioChannels.LINUX_AUDIO_START_DEVICE),
    releaseVirtualAudioDevice: () => ipc.sendRequest(LinuxAudioChannels.LINUX_AUDIO_RELEASE_DEVICE),
    onDefaultSinkVolumeChanged: (listener) =>
      ipc.on(LinuxAudioChannels.LINUX_AUDIO_SINK_VOLUME_CHANGED, (_event, change) =>
        listener(change as SinkVolumeChange),
      ),
  };
}

/** The bridge's audio family; the system decides once, here, which members it has. */
export function getAudioApi(ipc: IpcClient, platform: string = currentPlatform()): AudioApi {
  return {
    ...(platform === 'linux' ? { linux: getLinuxAudioApi(ipc) } : {}),
  };
}
