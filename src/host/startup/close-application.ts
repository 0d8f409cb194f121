import { app } from 'electron';
import { logger } from '../logger';
import { seconds } from '../utils';
import { markMainWindowClosing } from '../windows';

/** How long a quit may be held up by windows that refuse to close before the process is ended anyway. */
export const QUIT_FALLBACK_MS = seconds(5);

/** What closing the application removes and releases, in this order. */
export interface ShutdownSteps {
  destroyTray: () => void;
  ensureRecordingIsStopped: () => Promise<void>;
  releaseMacAudioDevice: () => Promise<void>;
  releasePulseAudioVirtualDevice: () => Promise<void>;
}

export interface Shutdown {
  /** The one orderly shutdown (see `createShutdown`). */
  closeApplication: (exitProcess?: boolean) => Promise<void>;
  /** Whether the orderly shutdown has begun; never cleared. */
  isApplicationClosing: () => boolean;
}

async function release(name: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.error(`Closing: ${name} failed`, error);
  }
}

/**
 * The orderly shutdown over `steps` (start-up makes the one of the process),
 * run once however often it is called: removes the tray, stops a running
 * recording, releases the virtual audio devices, then quits; windows
 * that would hide instead of closing do not hold the quit up. The process
 * ends with the quit, or with exit when the quit does not go through. The
 * argument (false on the restart after the main window's page process is
 * lost) no longer changes how it ends: see the comment below.
 */
export function createShutdown(steps: ShutdownSteps): Shutdown {
  let closing = false;
  return {
    isApplicationClosing: () => closing,
    closeApplication: async (_exitProcess = true) => {
      if (closing) {
        return;
      }
      closing = true;
      await closeInOrder(steps);
    },
  };
}

async function closeInOrder(steps: ShutdownSteps): Promise<void> {
  try {
    steps.destroyTray();
  } catch (error) {
    logger.error('Closing: removing the tray failed', error);
  }
  await release('stopping the recording', steps.ensureRecordingIsStopped);
  await release('releasing the macOS audio device', steps.releaseMacAudioDevice);
  await release('releasing the PulseAudio device', steps.releasePulseAudioVirtualDevice);

  let quit = false;
  app.once('quit', () => {
    quit = true;
  });
  markMainWindowClosing();
  app.quit();
  if (quit) {
    return;
  }
  // Windows close once their pages have unloaded, and only then does the quit
  // emit "will-quit" (where a waiting update installs) and end the process.
  // Ending it at once with exit would skip both, so the process ends when the
  // quit has run its course; a window that kept itself open cancels the quit,
  // and then it ends once every window has gone, or after the fallback time.
  const finish = (): void => {
    if (!quit) {
      app.exit(0);
    }
  };
  app.once('window-all-closed', finish);
  setTimeout(() => {
    if (!quit) {
      logger.warn('Quit held up by open windows, exiting');
      finish();
    }
  }, QUIT_FALLBACK_MS).unref?.();
}
