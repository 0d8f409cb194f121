import { globalShortcut, type WebContents } from 'electron';
import {
  GlobalShortcutChannels,
  ShortcutErrors,
  type ShortcutRegisterResult,
} from '../../../shared/channels/global-shortcuts';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
import { isWebContentsAlive } from '../../utils';

interface Registration {
  readonly page: WebContents;
  readonly callbackChannel: string;
}

/** The shortcuts pages hold, by accelerator. */
const registrations = new Map<string, Registration>();

type RegisterOutcome = { ok: true } | { ok: false; error: string };

/**
 * Registers a page's shortcut. A shortcut held by a live page, or by the host
 * itself, is "Already registered"; one whose page is gone is released first.
 */
export function registerShortcut(
  page: WebContents,
  shortcut: unknown,
  callbackChannel: unknown,
): RegisterOutcome {
  if (
    typeof shortcut !== 'string' ||
    shortcut === '' ||
    typeof callbackChannel !== 'string' ||
    !callbackChannel
  ) {
    return { ok: false, error: ShortcutErrors.UNABLE_TO_REGISTER };
  }
  const held = registrations.get(shortcut);
  let accepted: boolean;
  // Electron throws from isRegistered and register alike for an accelerator it cannot read.
  try {
    if (held && !isWebContentsAlive(held.page)) {
      unregisterShortcut(shortcut);
    } else if (held || globalShortcut.isRegistered(shortcut)) {
      return { ok: false, error: ShortcutErrors.ALREADY_REGISTERED };
    }
    accepted = globalShortcut.register(shortcut, () => onPress(shortcut));
  } catch (error) {
    logger.warn(`Global shortcut "${shortcut}" refused`, error);
    accepted = false;
  }
  if (!accepted) {
    return { ok: false, error: ShortcutErrors.UNABLE_TO_REGISTER };
  }
  registrations.set(shortcut, { page, callbackChannel });
  return { ok: true };
}

function onPress(shortcut: string): void {
  const registration = registrations.get(shortcut);
  if (!registration) {
    return;
  }
  if (isWebContentsAlive(registration.page)) {
    ipcRouter.send(registration.callbackChannel, registration.page);
  } else {
    unregisterShortcut(shortcut);
  }
}

/** Releases a shortcut that a page registered; any other accelerator is left alone. */
export function unregisterShortcut(shortcut: unknown): void {
  if (typeof shortcut !== 'string' || !registrations.has(shortcut)) {
    return;
  }
  registrations.delete(shortcut);
  globalShortcut.unregister(shortcut);
}

export function registerGlobalShortcutHook(): void {
  ipcRouter.on(
    GlobalShortcutChannels.GLOBAL_SHORTCUT_REGISTER,
    (event, replyChannel: string, registration: unknown) => {
      const { shortcut, callbackChannel } = (
        registration !== null && typeof registration === 'object' ? registration : {}
      ) as Record<string, unknown>;
      const outcome = registerShortcut(event.sender, shortcut, callbackChannel);
      if (outcome.ok) {
        const result: ShortcutRegisterResult = { success: true };
        ipcRouter.sendResponse(replyChannel, event.sender, result);
      } else {
        ipcRouter.sendError(replyChannel, event.sender, outcome.error);
      }
    },
  );
  ipcRouter.on(GlobalShortcutChannels.GLOBAL_SHORTCUT_UNREGISTER, (_event, request: unknown) => {
    unregisterShortcut((request as { shortcut?: unknown } | null | undefined)?.shortcut);
  });
}

/** Forgets every page's shortcut (tests). */
export function resetGlobalShortcuts(): void {
  for (const shortcut of [...registrations.keys()]) unregisterShortcut(shortcut);
}
