import { GlobalShortcutContract, type ShortcutRegistration } from '../shared/channels/global-shortcuts';
import { client } from '../shared/contract-client';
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
  const calls = client(GlobalShortcutContract, ipc);
  return {
    registerShortcut: async (shortcut, callback) => {
      if (typeof callback !== 'function') {
        throw new Error('callback must be provided');
      }
      const registration: ShortcutRegistration = {
        shortcut,
        callbackChannel: generateUniqueId(CALLBACK_CHANNEL_LENGTH),
      };
      const answer = await calls.registerShortcut(registration);
      if (answer?.success === true) {
        // The presses come on the page's own channel, which no contract can name.
        ipc.on(registration.callbackChannel, () => callback());
      }
    },
    unregisterShortcut: (shortcut) => calls.unregisterShortcut({ shortcut }),
  };
}
