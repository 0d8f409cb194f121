import { defineContract, message, messageText, request } from '../contract';

/** System-wide key combinations that pages register and hear about. */
export const GlobalShortcutChannels = {
  /** Request with a `ShortcutRegistration`; answer {success: true}. */
  GLOBAL_SHORTCUT_REGISTER: 'global_shortcut_register',
  /** Send with {shortcut}. */
  GLOBAL_SHORTCUT_UNREGISTER: 'global_shortcut_unregister',
} as const;

export interface ShortcutRegistration {
  /** The key combination, in the platform's accelerator text ("CommandOrControl+Shift+M"). */
  shortcut: string;
  /** The page's channel on which every press arrives as an empty message. */
  callbackChannel: string;
}

export interface ShortcutUnregistration {
  shortcut: string;
}

export interface ShortcutRegisterResult {
  success: true;
}

/** Error texts of a registration. */
export const ShortcutErrors = {
  ALREADY_REGISTERED: 'Already registered',
  UNABLE_TO_REGISTER: 'Unable to register shortcut',
} as const;

/**
 * A refused registration fails with one of the `ShortcutErrors` texts. The
 * presses travel on the channel the page named, so they have no declaration here.
 */
export const GlobalShortcutContract = defineContract({
  registerShortcut: request<[registration: ShortcutRegistration], ShortcutRegisterResult | undefined>(
    GlobalShortcutChannels.GLOBAL_SHORTCUT_REGISTER,
    { errorAnswer: messageText },
  ),
  unregisterShortcut: message<[request: ShortcutUnregistration]>(
    GlobalShortcutChannels.GLOBAL_SHORTCUT_UNREGISTER,
  ),
});
