import { app } from 'electron';
import { logger } from '../logger';
import { seconds } from '../utils';
import { markMainWindowClosing } from '../windows/main-window-close';
import { featureLinks } from './feature-links';

/** How long a quit may be held up by windows that refuse to close before the process is ended anyway. */
export const QUIT_FALLBACK_MS = seconds(5);

let closing = false;

/** Whether the orderly shutdown has begun; never cleared. */
export function isApplicationClosing(): boolean {
  return closing;
}

async function release(name: string, step: (() => Promise<void>) | undefined): Promise<void> {
  if (!step) {
    return;
  }
  try {
    await step();
  } catch (error) {
    logger.error(`Closing: ${name} failed`, error);
  }
}

/**
 * The one orderly shutdown, once per process: removes the tray, stops a
 * running recording, releases the virtual audio devices, then quits. With
 * `exitProcess` the process ends at once; without it (the restart after the
 * main window's page process is lost) the quit ends it, and windows that
 * would hide instead of closing do not hold it up.
 */
export async function closeApplication(exitProcess = true): Promise<void> {
  if (closing) {
    return;
  }
  closing = true;
  try {
    featureLinks.destroyTray?.();
  } catch (error) {
    logger.error('Closing: removing the tray failed', error);
  }
  await release('stopping the recording', featureLinks.ensureRecordingIsStopped);
  await release('releasing the macOS audio device', featureLinks.releaseMacAudioDevice);
  await release('releasing the PulseAudio device', featureLinks.releasePulseAudioVirtualDevice);

  let quit = false;
  app.once('quit', () => {
    quit = true;
  });
  markMainWindowClosing();
  app.quit();
  if (quit) {
    return;
  }
  if (exitProcess) {
    app.exit(0);
    return;
  }
  setTimeout(() => {
    if (!quit) {
      logger.warn('Quit held up by open windows, exiting');
      app.exit(0);
    }
  }, QUIT_FALLBACK_MS).unref?.();
}

/** @internal test reset */
export function resetCloseApplication(): void {
  closing = false;
}
