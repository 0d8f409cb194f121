/**
 * The loading overlay's page script, run as the overlay view's preload: it
 * takes the host's "show-loader", "close" and "show" and answers "closed"
 * when the fade-out has ended.
 */
import { ipcRenderer } from 'electron';
import { LoadingOverlayChannels, type LoaderRequest } from '../shared/channels/loading-overlay';
import { createIpcClient } from '../shared/ipc-client';
import { createOverlayController, type OverlayController, type OverlayElement } from './loading-overlay';

/**
 * Returns milliseconds. Computed styles list times in seconds, so durations "0.25s, 0.5s" with
 * delays "0.5s, 0s" sum to 0.75 and 0.5, and the longest gives 750.
 */
function fadeDurationOf(element: Element): number {
  const style = getComputedStyle(element);
  const durations = style.transitionDuration.split(',').map((part) => Number.parseFloat(part) || 0);
  const delays = style.transitionDelay.split(',').map((part) => Number.parseFloat(part) || 0);
  const longest = Math.max(0, ...durations.map((duration, at) => duration + (delays[at] ?? 0)));
  // Zero makes the controller's fade-out send "closed" at once, so a hidden page does not wait for
  // a transition end.
  return document.visibilityState === 'hidden' ? 0 : longest * 1000;
}

function start(): void {
  const ipc = createIpcClient(ipcRenderer);
  const byId = (id: string): HTMLElement => {
    const element = document.getElementById(id);
    // Throws before the listeners below are registered, so a page lacking one of these elements
    // handles no host message.
    if (!element) {
      throw new Error(`The overlay page lacks #${id}`);
    }
    return element;
  };
  const background = byId('background');
  const controller: OverlayController = createOverlayController(
    {
      body: document.body,
      background: background as unknown as OverlayElement,
      bootloader: byId('bootloader'),
      startupLoader: byId('startup-loader'),
    },
    {
      now: () => Date.now(),
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      // The controller calls this after adding HIDE_CLASS, so the style read is that of the fading
      // state.
      fadeDuration: () => fadeDurationOf(background),
      prefersDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      sendClosed: () => ipc.send(LoadingOverlayChannels.CLOSED),
    },
  );
  // An undefined request is accepted too: it selects the spinner and leaves the theme as it was.
  ipc.on(LoadingOverlayChannels.SHOW_LOADER, (_event, request) =>
    controller.showLoader(request as LoaderRequest),
  );
  ipc.on(LoadingOverlayChannels.CLOSE, () => controller.close());
  ipc.on(LoadingOverlayChannels.SHOW, () => controller.show());
}

// Without a document (a page backend that runs preloads outside a browser) there is nothing to draw.
if (typeof document !== 'undefined') {
  // A preload can run before the body is parsed, when byId would throw, so start waits for
  // DOMContentLoaded.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}
