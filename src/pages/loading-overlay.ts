import type { LoaderRequest } from '../shared/channels/loading-overlay';
import { applyPageTheme, type ClassListOwner } from './page-theme';

/** The parts of an element the overlay uses. */
export interface OverlayElement extends ClassListOwner {
  addEventListener(type: 'transitionend', listener: () => void): void;
  removeEventListener(type: 'transitionend', listener: () => void): void;
}

export interface OverlayElements {
  body: ClassListOwner;
  background: OverlayElement;
  bootloader: ClassListOwner;
  startupLoader: ClassListOwner;
}

export interface OverlayEnvironment {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The length of the background's fade-out transition in ms; 0 when none runs. */
  fadeDuration(): number;
  prefersDark(): boolean;
  /** Tells the host that the fade-out has finished. */
  sendClosed(): void;
}

/** The start-up drawing stays at least this long. */
export const STARTUP_MIN_DISPLAY_MS = 2_000;
/** The drawing's animations start this long after it is shown. */
export const STARTUP_ANIMATION_DELAY_MS = 300;
/** A fade-out whose end is not reported counts as ended this long after its own length. */
const FADE_END_MARGIN_MS = 150;

export const HIDE_CLASS = '_hide';
export const HIDDEN_CLASS = 'hidden';
export const PLAY_CLASS = '_play';

/**
 * The overlay page's behaviour over its elements: which drawing shows, how
 * long at least, and the fade-out that ends with "closed" to the host.
 */
export function createOverlayController(elements: OverlayElements, env: OverlayEnvironment) {
  let shownAt = env.now();
  let minimumDisplay = 0;
  // Each show or fade gets a new number; timers and transition ends of an older one do nothing.
  let generation = 0;
  const timers = new Set<unknown>();

  function later(run: () => void, ms: number): void {
    const handle = env.setTimeout(() => {
      timers.delete(handle);
      run();
    }, ms);
    timers.add(handle);
  }

  function cancelPending(): void {
    generation += 1;
    for (const handle of timers) {
      env.clearTimeout(handle);
    }
    timers.clear();
  }

  function fadeOut(own: number): void {
    if (own !== generation) {
      return;
    }
    let sent = false;
    const finish = (): void => {
      elements.background.removeEventListener('transitionend', finish);
      if (!sent && own === generation) {
        sent = true;
        env.sendClosed();
      }
    };
    elements.background.classList.add(HIDE_CLASS);
    const duration = env.fadeDuration();
    if (duration > 0) {
      elements.background.addEventListener('transitionend', finish);
      later(finish, duration + FADE_END_MARGIN_MS);
    } else {
      finish();
    }
  }

  return {
    /** "show-loader": start showing, with the start-up drawing or the spinner. */
    showLoader(request: LoaderRequest | undefined): void {
      cancelPending();
      if (typeof request?.theme === 'string') {
        applyPageTheme(elements.body, request.theme, env.prefersDark());
      }
      shownAt = env.now();
      elements.background.classList.remove(HIDE_CLASS);
      if (request?.startup) {
        minimumDisplay = STARTUP_MIN_DISPLAY_MS;
        elements.bootloader.classList.add(HIDDEN_CLASS);
        elements.startupLoader.classList.remove(HIDDEN_CLASS);
        elements.startupLoader.classList.remove(PLAY_CLASS);
        const own = generation;
        later(() => {
          if (own === generation) {
            elements.startupLoader.classList.add(PLAY_CLASS);
          }
        }, STARTUP_ANIMATION_DELAY_MS);
      } else {
        minimumDisplay = 0;
        elements.startupLoader.classList.add(HIDDEN_CLASS);
        elements.bootloader.classList.remove(HIDDEN_CLASS);
      }
    },

    /** "close": fade out once the minimum display time has passed. */
    close(): void {
      const own = generation;
      const left = minimumDisplay - (env.now() - shownAt);
      if (left <= 0) {
        fadeOut(own);
      } else {
        later(() => fadeOut(own), left);
      }
    },

    /** "show": the background is visible again for the next use. */
    show(): void {
      cancelPending();
      elements.background.classList.remove(HIDE_CLASS);
    },
  };
}

export type OverlayController = ReturnType<typeof createOverlayController>;
