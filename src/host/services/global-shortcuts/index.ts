import { globalShortcut, type WebContents } from 'electron';
import {
  GlobalShortcutContract,
  ShortcutErrors,
  type ShortcutRegisterResult,
} from '../../../shared/channels/global-shortcuts';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';
import { serve } from '../../serve';
import { isWebContentsAlive } from '../../utils';

interface Registration {
  readonly page: WebContents;
  readonly callbackChannel: string;
}

type RegisterOutcome = { ok: true } | { ok: false; error: string };

/** The shortcuts pages hold, by accelerator: made by the hook, one per start-up. */
export class GlobalShortcuts {
  private readonly registrations = new Map<string, Registration>();

  /**
   * Registers a page's shortcut. A shortcut held by a live page, or by the host
   * itself, is "Already registered"; one whose page is gone is released first.
   */
  register(page: WebContents, shortcut: unknown, callbackChannel: unknown): RegisterOutcome {
    if (
      typeof shortcut !== 'string' ||
      shortcut === '' ||
      typeof callbackChannel !== 'string' ||
      !callbackChannel
    ) {
      return { ok: false, error: ShortcutErrors.UNABLE_TO_REGISTER };
    }
    const held = this.registrations.get(shortcut);
    if (held && !isWebContentsAlive(held.page)) {
      this.unregister(shortcut);
    } else if (held) {
      return { ok: false, error: ShortcutErrors.ALREADY_REGISTERED };
    }
    // Electron's globalShortcut throws for a text that is no accelerator, in
    // isRegistered as in register.
    let accepted: boolean;
    try {
      if (globalShortcut.isRegistered(shortcut)) {
        return { ok: false, error: ShortcutErrors.ALREADY_REGISTERED };
      }
      accepted = globalShortcut.register(shortcut, () => this.onPress(shortcut));
    } catch (error) {
      logger.warn(`Global shortcut "${shortcut}" refused`, error);
      accepted = false;
    }
    if (!accepted) {
      return { ok: false, error: ShortcutErrors.UNABLE_TO_REGISTER };
    }
    this.registrations.set(shortcut, { page, callbackChannel });
    return { ok: true };
  }

  /** Releases a shortcut that a page registered; any other accelerator is left alone. */
  unregister(shortcut: unknown): void {
    if (typeof shortcut !== 'string' || !this.registrations.has(shortcut)) {
      return;
    }
    this.registrations.delete(shortcut);
    globalShortcut.unregister(shortcut);
  }

  private onPress(shortcut: string): void {
    const registration = this.registrations.get(shortcut);
    if (!registration) {
      return;
    }
    if (isWebContentsAlive(registration.page)) {
      // The press goes on the channel the page chose, so it is sent on the router, not through the contract.
      ipcRouter.send(registration.callbackChannel, registration.page);
    } else {
      this.unregister(shortcut);
    }
  }
}

/** Serves the shortcut channels over the pages' shortcuts, which it returns. */
export function registerGlobalShortcutHook(): GlobalShortcuts {
  const shortcuts = new GlobalShortcuts();
  serve(GlobalShortcutContract, {
    registerShortcut: (event, registration): ShortcutRegisterResult => {
      const { shortcut, callbackChannel } = (registration ?? {}) as Record<string, unknown>;
      const outcome = shortcuts.register(event.sender, shortcut, callbackChannel);
      if (!outcome.ok) {
        throw new Error(outcome.error);
      }
      return { success: true };
    },
    unregisterShortcut: (_event, request) => {
      shortcuts.unregister((request as { shortcut?: unknown } | null | undefined)?.shortcut);
    },
  });
  return shortcuts;
}
