/*
 * Reduces the start-at-login setting to two switches that share one boolean request, and a query
 * that takes the `enabled` field out of the host's answer.
 */
import { AutoLaunchContract } from '../shared/channels/auto-launch';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface AutoLaunchApi {
  enable(): void;
  disable(): void;
  isEnabled(): Promise<boolean>;
}

/** The bridge's start-at-login family. */
export function getAutoLaunchApi(ipc: IpcClient): AutoLaunchApi {
  const calls = client(AutoLaunchContract, ipc);
  return {
    enable: () => calls.setAutoLaunch(true),
    disable: () => calls.setAutoLaunch(false),
    // A failed request rejects this promise too.
    isEnabled: async () => (await calls.getAutoLaunch()).enabled,
  };
}
