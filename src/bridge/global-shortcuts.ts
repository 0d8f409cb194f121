import {
  GlobalShortcutChannels,
  type ShortcutRegisterResult,
  type ShortcutRegistration,
  type ShortcutUnregistration,
} from '../shared/channels/global-shortcuts';
import type { IpcClient } from '../shared/ipc-client';
import { generateUniqueId } from '../shared/unique-id';

const CALLBACK_CHANNEL_LENGTH = 10;

export interface GlobalShortcutsApi {
  /**
   * Registers a system-wide key combination; the callback runs at every press.
   * Rejects with the host's error text when the host refuses it.
   */
  registerShortcut(shortcut: string, callback: () => void): Promise<void>;
  unregisterShortcut(shortcut: string): void;
}

/** The bridge's global shortcut family. */
export function getGlobalShortcutsApi(ipc: IpcClient): GlobalShortcutsApi {
  return {
    registerShortcut: async (shortcut, callback) => {
      if (typeof callback !== 'function') {
        throw new Error('callback must be provided');
      }
      const registration: ShortcutRegistration = {
        shortcut,
        callbackChannel: generateUniqueId(CALLBACK_CHANNEL_LENGTH),
      };
      const answer = await ipc.sendRequest<ShortcutRegisterResult | undefined>(
        GlobalShortcutChannels.GLOBAL_SHORTCUT_REGISTER,
        registration,
      );
      if (answer?.success === true) {
        ipc.on(registration.callbackChannel, () => callback());
      }
    },
    unregisterShortcut: (shortcut) => {
      const request: ShortcutUnregistration = { shortcut };
      ipc.send(GlobalShortcutChannels.GLOBAL_SHORTCUT_UNREGISTER, request);
    },
  };
}
