/*
 * Keeps an ordered list of display records and a cursor position, answers lookups over them, and
 * converts between logical (DIP) and physical pixels. The first record is the primary display and
 * the fallback of several lookups, so the list must not be empty. Records are cloned on the way in
 * and out, so callers cannot change the stored state. Replacing the list compares old and new
 * records by id and emits events for the differences. The conversions combine a record's DIP
 * bounds, native origin and scale factor.
 */
import type { Display } from 'electron';
import { PlatformEmitter } from './events';
import type { Point, Rectangle } from './geometry';
import { runtime } from './runtime';

/**
 * The work area defaults to the full bounds. The native origin is copied from the bounds unscaled,
 * so a layout whose physical origin differs from its DIP origin has to set nativeOrigin on the
 * result.
 */
export function makeDisplay(id: number, bounds: Rectangle, scaleFactor = 1, workArea?: Rectangle): Display {
  const area = workArea ?? bounds;
  return {
    id,
    label: `Display ${id}`,
    bounds: { ...bounds },
    workArea: { ...area },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: area.width, height: area.height },
    scaleFactor,
    rotation: 0,
    internal: false,
    touchSupport: 'unknown',
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    colorDepth: 24,
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
  };
}

/**
 * Area shared by two rectangles, 0 when they only touch.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because two negative spans, from rectangles apart on both axes, would
  // multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The right and bottom edges are exclusive: with displays at x 0 and 1920, each 1920 wide, x =
 * 1920 belongs to the second alone.
 */
function contains(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x && point.y >= rect.y && point.x < rect.x + rect.width && point.y < rect.y + rect.height
  );
}

/**
 * The origin is taken as it is and only the size is scaled: 1280x720 at factor 1.5 covers
 * 1920x1080 physical pixels.
 */
function physicalBounds(display: Display): Rectangle {
  return {
    x: display.nativeOrigin.x,
    y: display.nativeOrigin.y,
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
}

/** The metrics Electron names in display-metrics-changed that differ between two records of a display. */
function changedMetrics(before: Display, after: Display): string[] {
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  const changed: string[] = [];
  if (!same(before.bounds, after.bounds)) changed.push('bounds');
  if (!same(before.workArea, after.workArea)) changed.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
  if (before.rotation !== after.rotation) changed.push('rotation');
  // A difference in some other field, such as colorDepth, is reported under these two names; an
  // empty list would make _setDisplays emit nothing.
  if (changed.length === 0 && !same(before, after)) changed.push('bounds', 'workArea');
  return changed;
}

/** Electron's screen module over a list of displays that tests or the backend set. */
export class ScreenImpl extends PlatformEmitter {
  private displays: Display[] = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  private cursor: Point = { x: 0, y: 0 };

  getAllDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]);
  }

  /**
   * The display sharing the largest area with the rectangle; on a tie the earlier one in the list
   * wins.
   */
  getDisplayMatching(rect: Rectangle): Display {
    let best = this.displays[0];
    let bestArea = -1;
    for (const display of this.displays) {
      const area = overlap(display.bounds, rect);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    // No display overlaps, so the rectangle's centre decides by distance.
    if (bestArea === 0) {
      return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    }
    return structuredClone(best);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0];
    let bestDistance = Infinity;
    for (const display of this.displays) {
      const b = display.bounds;
      // Distance to the last pixel inside, 0 when the point lies within the span. For x 0 and
      // width 1920, a point at 1930 gives max(-1930, 0, 1930 - 1919) = 11.
      const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width - 1));
      const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height - 1));
      // The squared distance orders displays the same way as the true one, so no root is needed.
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /**
   * Physical to DIP, relative to the display nearest the point's physical
   * place. Windows and Linux only, as in Electron: absent on macOS.
   */
  get screenToDipPoint(): ((point: Point) => Point) | undefined {
    // Read on each access, so changing runtime.platform takes effect without a new instance, and
    // callers can test for the method's presence.
    if (runtime.platform === 'darwin') return undefined;
    return (point) => {
      // The lookup uses physical bounds because the point is physical; a point outside all of them
      // uses the first display. With bounds.x and nativeOrigin.x both 1920 and factor 2, x = 2120
      // becomes 1920 + 200 / 2 = 2020. The result is not rounded.
      const display = this.displays.find((d) => contains(physicalBounds(d), point)) ?? this.displays[0];
      return {
        x: display.bounds.x + (point.x - display.nativeOrigin.x) / display.scaleFactor,
        y: display.bounds.y + (point.y - display.nativeOrigin.y) / display.scaleFactor,
      };
    };
  }

  /**
   * A physical rectangle in DIP, scaled by the display whose physical area
   * holds the rectangle's origin (the first display when none does), as
   * `screenToDipPoint`. Windows only, as in Electron.
   */
  get screenToDipRect(): ((window: unknown, rect: Rectangle) => Rectangle) | undefined {
    if (runtime.platform !== 'win32') return undefined;
    return (_window, rect) => {
      // The rectangle serves as a point here, through its x and y, so one display scales it whole
      // even when it spans two.
      const display = this.displays.find((d) => contains(physicalBounds(d), rect)) ?? this.displays[0];
      return {
        x: Math.round(display.bounds.x + (rect.x - display.nativeOrigin.x) / display.scaleFactor),
        y: Math.round(display.bounds.y + (rect.y - display.nativeOrigin.y) / display.scaleFactor),
        width: Math.round(rect.width / display.scaleFactor),
        height: Math.round(rect.height / display.scaleFactor),
      };
    };
  }

  /**
   * DIP to physical, scaled by the display nearest the point from that
   * display's native origin. Windows and Linux only, as in Electron.
   */
  get dipToScreenPoint(): ((point: Point) => Point) | undefined {
    if (runtime.platform === 'darwin') return undefined;
    return (point) => {
      // The point is in DIP, so the nearest display is found by DIP bounds. With bounds.x and
      // nativeOrigin.x both 1920 and factor 2, x = 2020 becomes 1920 + 100 * 2 = 2120.
      const display = this.getDisplayNearestPoint(point);
      return {
        x: Math.round(display.nativeOrigin.x + (point.x - display.bounds.x) * display.scaleFactor),
        y: Math.round(display.nativeOrigin.y + (point.y - display.bounds.y) * display.scaleFactor),
      };
    };
  }

  // ---- controls ----

  /** Replaces the display list; emits display-added / display-removed as Electron does. */
  _setDisplays(displays: Display[]): void {
    const before = new Map(this.displays.map((d) => [d.id, d]));
    const after = new Map(displays.map((d) => [d.id, d]));
    // Stored before any event is emitted, so a listener that queries the screen sees the new list.
    this.displays = displays.map((d) => structuredClone(d));
    for (const [id, display] of before) {
      if (!after.has(id)) {
        this.emit('display-removed', {}, structuredClone(display));
      }
    }
    for (const [id, display] of after) {
      const old = before.get(id);
      if (!old) {
        this.emit('display-added', {}, structuredClone(display));
      } else {
        // A display kept under the same id is announced only when something differs; setting an
        // equal list again, or merely reordering it, emits nothing.
        const changed = changedMetrics(old, display);
        if (changed.length > 0) this.emit('display-metrics-changed', {}, structuredClone(display), changed);
      }
    }
  }

  _setCursor(point: Point): void {
    this.cursor = { ...point };
  }

  /**
   * Listeners go first and the default display is assigned directly, so a reset emits no events.
   */
  _reset(): void {
    this.removeAllListeners();
    this.displays = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
    this.cursor = { x: 0, y: 0 };
  }
}

export const screen = new ScreenImpl();
