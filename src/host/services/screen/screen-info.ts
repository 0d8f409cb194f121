import type { Display } from 'electron';
import type { ScreenInfo, ScreenPoint, ScreenRectangle } from '../../../shared/channels/screen';

/** The record a page gets for one display; `primary` compares ids with the primary display's. */
export function toScreenInfo(display: Display, primaryId: number | undefined): ScreenInfo {
  return {
    size: { width: display.size.width, height: display.size.height },
    bounds: rectangle(display.bounds),
    id: display.id,
    primary: display.id === primaryId,
    colorDepth: display.colorDepth,
    workArea: rectangle(display.workArea),
    scaleFactor: display.scaleFactor,
    touchSupport: display.touchSupport,
  };
}

function rectangle({ x, y, width, height }: ScreenRectangle): ScreenRectangle {
  return { x, y, width, height };
}

/** The centre of a window's bounds. */
export function windowCentre(bounds: ScreenRectangle): ScreenPoint {
  return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
}

/** A point with two finite coordinates, or undefined. */
export function readPoint(value: unknown): ScreenPoint | undefined {
  if (!value || typeof value !== 'object') {
    return undefined;
  }
  const { x, y } = value as Record<string, unknown>;
  return isCoordinate(x) && isCoordinate(y) ? { x, y } : undefined;
}

export function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
