import { screen, type Rectangle } from 'electron';
import { logger } from '../logger';
import { readSettings, saveSettings, windowPositionKey } from '../store';
import { containsRectangle } from './rectangles';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored value read back as bounds; pages may write anything under any key. */
function asBounds(value: unknown): Rectangle | undefined {
  if (!value || typeof value !== 'object') {
    return undefined;
  }
  const { x, y, width, height } = value as Record<string, unknown>;
  if (![x, y, width, height].every(isFiniteNumber)) {
    return undefined;
  }
  return { x, y, width, height } as Rectangle;
}

/** Saves a window's bounds under "windowPositions." followed by its name. */
export function saveWindowPosition(name: string, bounds: Rectangle): void {
  const { x, y, width, height } = bounds;
  saveSettings(windowPositionKey(name), { x, y, width, height });
}

/** The saved bounds of that name when they lie whole inside one display's work area. */
export function getWindowPosition(name: string): Rectangle | undefined {
  const saved = asBounds(readSettings(windowPositionKey(name)));
  if (!saved) {
    logger.info('No saved position for', name);
    return undefined;
  }
  const workAreas = screen.getAllDisplays().map((display) => display.workArea);
  if (workAreas.some((area) => containsRectangle(saved, area))) {
    return saved;
  }
  logger.info('Window out of screens', saved, workAreas);
  return undefined;
}
