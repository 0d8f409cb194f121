import {
  LinuxAudioContract,
  type SinkVolumeChange,
  type VirtualAudioDeviceInfo,
} from '../shared/channels/linux-audio';
import { AudioContract, MacAudioContract } from '../shared/channels/mac-audio';
import { client } from '../shared/contract-client';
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
  const calls = client(MacAudioContract, ipc);
  return {
    installVirtualAudioDevice: () => calls.installVirtualAudioDevice(),
    startVirtualAudioDevice: () => calls.startVirtualAudioDevice(),
    releaseVirtualAudioDevice: () => calls.releaseVirtualAudioDevice(),
  };
}

function getLinuxAudioApi(ipc: IpcClient): LinuxAudioApi {
  const calls = client(LinuxAudioContract, ipc);
  return {
    startVirtualAudioDevice: () => calls.startVirtualAudioDevice(),
    releaseVirtualAudioDevice: () => calls.releaseVirtualAudioDevice(),
    onDefaultSinkVolumeChanged: (listener) => calls.onDefaultSinkVolumeChanged((change) => listener(change)),
  };
}

/** The bridge's audio family; the system decides once, here, which members it has. */
export function getAudioApi(ipc: IpcClient, platform: string = currentPlatform()): AudioApi {
  const audio = client(AudioContract, ipc);
  return {
    setMicMuteByTitle: (title, mute) => {
      if (platform === 'win32') {
        audio.setMicMuteByTitle({ title, mute });
      }
    },
    ...(platform === 'darwin' ? { mac: getMacAudioApi(ipc) } : {}),
    ...(platform === 'linux' ? { linux: getLinuxAudioApi(ipc) } : {}),
  };
}
