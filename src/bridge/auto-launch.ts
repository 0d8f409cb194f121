import { AutoLaunchChannels, type AutoLaunchState } from '../shared/channels/auto-launch';
import type { IpcClient } from '../shared/ipc-client';

export interface AutoLaunchApi {
  enable(): void;
  disable(): void;
  isEnabled(): Promise<boolean>;
}

/** The bridge's start-at-login family. */
export function getAutoLaunchApi(ipc: IpcClient): AutoLaunchApi {
  return {
    enable: () => ipc.send(AutoLaunchChannels.SET_AUTOLAUNCH, true),
    disable: () => ipc.send(AutoLaunchChannels.SET_AUTOLAUNCH, false),
    isEnabled: async () => {
      const state = await ipc.sendRequest<AutoLaunchState>(AutoLaunchChannels.GET_AUTOLAUNCH);
      return state.enabled;
    },
  };
}
