import {
  LinuxAudioChannels,
  type SinkVolumeChange,
  type VirtualAudioDeviceInfo,
} from '../shared/channels/linux-audio';
import { AudioChannels, MacAudioChannels, type MicMuteRequest } from '../shared/channels/mac-audio';
import type { IpcClient } from '../shared/ipc-client';
import { currentPlatform } from '../shared/platform';

/** The BlackHole virtual device through which a page shares the system's sound on macOS. */
export interface MacAudioApi {
  installVirtualAudioDevice(): Promise<unknown>;
  startVirtualAudioDevice(): Promise<unknown>;
  releaseVirtualAudioDevice(): Promise<unknown>;
}

/** The PulseAudio virtual device through which a page shares the system's sound. */
export interface LinuxAudioApi {
  startVirtualAudioDevice(): Promise<VirtualAudioDeviceInfo>;
  releaseVirtualAudioDevice(): Promise<unknown>;
  onDefaultSinkVolumeChanged(listener: (change: SinkVolumeChange) => void): () => void;
}

/**
 * Audio members by system: `mac` exists on macOS only and `linux` on Linux
 * only, as missing keys elsewhere.
 */
export interface AudioApi {
  /** Mutes another application's microphone by its window title; sends on Windows only. */
  setMicMuteByTitle(title: string, mute: boolean): void;
  mac?: MacAudioApi;
  linux?: LinuxAudioApi;
}

function getMacAudioApi(ipc: IpcClient): MacAudioApi {
  return {
    installVirtualAudioDevice: () => ipc.sendRequest(MacAudioChannels.MAC_AUDIO_INSTALL_DEVICE),
    startVirtualAudioDevice: () => ipc.sendRequest(MacAudioChannels.MAC_AUDIO_START_DEVICE),
    releaseVirtualAudioDevice: () => ipc.sendRequest(MacAudioChannels.MAC_AUDIO_RELEASE_DEVICE),
  };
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
    setMicMuteByTitle: (title, mute) => {
      if (platform === 'win32') {
        ipc.send(AudioChannels.SET_MIC_MUTE_BY_TITLE, { title, mute } satisfies MicMuteRequest);
      }
    },
    ...(platform === 'darwin' ? { mac: getMacAudioApi(ipc) } : {}),
    ...(platform === 'linux' ? { linux: getLinuxAudioApi(ipc) } : {}),
  };
}
