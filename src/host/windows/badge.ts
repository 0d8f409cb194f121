import { app, BrowserWindow, nativeImage, type WebContents } from 'electron';
import { BadgeContract, type BadgeResult } from '../../shared/channels/badge';
import { logger } from '../logger';
import { serve } from '../serve';
import { isMac, isWindows } from '../utils';

/** Integers above this are shown as this number. */
export const BADGE_MAX_COUNT = 99;
export const BADGE_IMAGE_SIZE = 32;
export const BADGE_COLOR = '#F24661';
export const BADGE_TEXT_COLOR = '#ffffff';
export const BADGE_FONT = '22px sans-serif';
export const NO_CANVAS_CONTEXT = 'Could not create canvas context';

/** The integer value of a badge and whether it was none (then the value is 0). */
export function safeParseInt(value: unknown): { value: number; error: boolean } {
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return { value, error: false };
  }
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) {
      return { value: parsed, error: false };
    }
  }
  return { value: 0, error: true };
}

/** The Windows overlay's text: the value as it is, or "99" for an integer above 99; none when absent. */
export function windowsBadgeText(value: unknown): string | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  const count = safeParseInt(value);
  if (!count.error && count.value > BADGE_MAX_COUNT) {
    return String(BADGE_MAX_COUNT);
  }
  return String(value);
}

/** The dock badge: the value, or one blank when it is empty, 0 or absent. */
export function macBadgeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) {
    return ' ';
  }
  return String(value);
}

/** The launcher count: the integer value, 0 when the value is no integer. */
export function linuxBadgeCount(value: unknown): number {
  return safeParseInt(value).value;
}

/**
 * Draws the overlay in the page: a filled circle with the text centred. The
 * text comes in as the function's argument; the caller writes it into the
 * call as a JSON string, so no text can change the script.
 */
export const BADGE_DRAWING_FUNCTION = `(function drawBadge(text) {
  var size = ${BADGE_IMAGE_SIZE};
  var canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  var context = canvas.getContext('2d');
  if (!context) {
    throw new Error(${JSON.stringify(NO_CANVAS_CONTEXT)});
  }
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  context.fillStyle = ${JSON.stringify(BADGE_COLOR)};
  context.fill();
  context.font = ${JSON.stringify(BADGE_FONT)};
  context.fillStyle = ${JSON.stringify(BADGE_TEXT_COLOR)};
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, size / 2, size / 2, size);
  return canvas.toDataURL('image/png');
})`;

/** The script that draws `text` in a page and gives back a PNG data URL. */
export function badgeDrawingScript(text: string): string {
  return `${BADGE_DRAWING_FUNCTION}(${JSON.stringify(text)})`;
}

/** One system's way of showing and removing the badge. */
export interface BadgePair {
  show(sender: WebContents, value: unknown): void;
  remove(sender: WebContents): void;
}

/** Per window, the latest overlay change: a drawing that a newer change overtook is dropped. */
const overlayGeneration = new WeakMap<BrowserWindow, number>();

function nextOverlayGeneration(window: BrowserWindow): number {
  const generation = (overlayGeneration.get(window) ?? 0) + 1;
  overlayGeneration.set(window, generation);
  return generation;
}

function senderWindow(sender: WebContents): BrowserWindow {
  const window = BrowserWindow.fromWebContents(sender);
  if (!window || window.isDestroyed()) {
    throw new Error('The sending page has no window');
  }
  return window;
}

function clearOverlay(window: BrowserWindow): void {
  if (!window.isDestroyed()) {
    window.setOverlayIcon(null, '');
  }
}

async function drawOverlay(window: BrowserWindow, sender: WebContents, text: string, generation: number) {
  try {
    const dataUrl: unknown = await sender.executeJavaScript(badgeDrawingScript(text));
    if (typeof dataUrl !== 'string') {
      throw new Error('The badge drawing gave no image');
    }
    const image = nativeImage.createFromDataURL(dataUrl);
    if (image.isEmpty()) {
      throw new Error('The badge drawing gave an empty image');
    }
    if (overlayGeneration.get(window) === generation && !window.isDestroyed()) {
      window.setOverlayIcon(image, text);
    }
  } catch (error) {
    logger.warn('Error generating badge img', error);
    if (overlayGeneration.get(window) === generation) {
      clearOverlay(window);
    }
  }
}

export const windowsBadges: BadgePair = {
  show(sender, value) {
    const window = senderWindow(sender);
    const generation = nextOverlayGeneration(window);
    const text = windowsBadgeText(value);
    if (text === undefined) {
      clearOverlay(window);
      return;
    }
    // The answer does not wait for the drawing.
    void drawOverlay(window, sender, text, generation);
  },
  remove(sender) {
    const window = senderWindow(sender);
    nextOverlayGeneration(window);
    clearOverlay(window);
  },
};

export const macBadges: BadgePair = {
  show(_sender, value) {
    app.dock?.setBadge(macBadgeText(value));
  },
  remove() {
    app.dock?.setBadge('');
  },
};

export const linuxBadges: BadgePair = {
  show(_sender, value) {
    if (app.isUnityRunning()) {
      app.setBadgeCount(linuxBadgeCount(value));
    }
  },
  remove() {
    if (app.isUnityRunning()) {
      app.setBadgeCount(0);
    }
  },
};

export function badgePairForSystem(): BadgePair {
  if (isWindows()) {
    return windowsBadges;
  }
  if (isMac()) {
    return macBadges;
  }
  return linuxBadges;
}

const OK: BadgeResult = { ok: true };

/**
 * "set_badge" and "remove_badge": the system's badge, then the tray's
 * picture through `setIconBadge` (the tray's, handed in by start-up).
 */
export function registerBadgeHook(setIconBadge: (on: boolean) => void): void {
  const pair = badgePairForSystem();
  serve(BadgeContract, {
    showBadge: (event, value) => {
      try {
        pair.show(event.sender, value);
        setIconBadge(true);
      } catch (error) {
        logger.warn('Error setting badge on icon', error);
        throw error;
      }
      return OK;
    },
    removeBadge: (event) => {
      try {
        pair.remove(event.sender);
        setIconBadge(false);
      } catch (error) {
        logger.warn('Error removing badge on icon', error);
        throw error;
      }
      return OK;
    },
  });
}
