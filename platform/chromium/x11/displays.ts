/**
 * The X display's screens as Electron's screen module reports them on Linux:
 * one display per RandR monitor, bounds and work area in DIP (the pixel
 * rectangle scaled by the device scale factor to its enclosing rectangle, as
 * Chromium does), the work area the window manager's _NET_WORKAREA within
 * each display.
 */
import type { Display } from 'electron';
import type { Rectangle } from '../../core/geometry';
import { makeDisplay } from '../../core/screen';
import { runX11Text } from './tools';

export interface X11Monitor {
  name: string;
  primary: boolean;
  /** In physical pixels. */
  bounds: Rectangle;
}

/** Parses `xrandr --listmonitors`: " 0: +*screen 1600/423x900/238+0+0  screen". */
export function parseMonitors(text: string): X11Monitor[] {
  const monitors: Array<X11Monitor & { automatic: boolean }> = [];
  for (const line of text.split('\n')) {
    const match = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!match) continue;
    const [, flags, name, width, height, x, y] = match;
    monitors.push({
      name,
      primary: flags.includes('*'),
      automatic: flags.includes('+'),
      bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
    });
  }
  // Without a primary output, the first monitor of an output ("+") is primary, else the first one.
  const primary =
    monitors.find((monitor) => monitor.primary) ??
    monitors.find((monitor) => monitor.automatic) ??
    monitors[0];
  return monitors.map((monitor) => ({
    name: monitor.name,
    primary: monitor === primary,
    bounds: monitor.bounds,
  }));
}

/** The work area of the current desktop from `xprop -root _NET_CURRENT_DESKTOP _NET_WORKAREA`. */
export function parseWorkArea(text: string): Rectangle | undefined {
  const desktop = Number(/_NET_CURRENT_DESKTOP\(CARDINAL\) = (\d+)/.exec(text)?.[1] ?? 0);
  const list = /_NET_WORKAREA\(CARDINAL\) = ([\d, ]+)/.exec(text)?.[1];
  if (!list) return undefined;
  const values = list.split(',').map((value) => Number(value.trim()));
  const at = (values.length >= (desktop + 1) * 4 ? desktop : 0) * 4;
  if (values.length < at + 4) return undefined;
  const [x, y, width, height] = values.slice(at, at + 4);
  return { x, y, width, height };
}

/** Xft.dpi from `xrdb -query`, as a scale factor against 96 dpi; undefined without one. */
export function parseXftScale(text: string): number | undefined {
  const dpi = Number(/^Xft\.dpi:\s*([\d.]+)/m.exec(text)?.[1]);
  return dpi > 0 ? dpi / 96 : undefined;
}

/** The device scale factor: the forced one when given, else the desktop's (Xft.dpi), else 1. */
export function deviceScaleFactor(forced: string | undefined, xft: number | undefined): number {
  const value = Number(forced);
  if (forced !== undefined && Number.isFinite(value) && value > 0) return value;
  return xft && xft > 0 ? xft : 1;
}

function intersect(a: Rectangle, b: Rectangle): Rectangle | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** A pixel rectangle in DIP: each value scaled down and floored, as Chromium's X11 displays are. */
export function toDip(rect: Rectangle, scale: number): Rectangle {
  const floor = (value: number): number => Math.floor(value / scale + 1e-9);
  return { x: floor(rect.x), y: floor(rect.y), width: floor(rect.width), height: floor(rect.height) };
}

/** A stable display id for a monitor: its name hashed (FNV-1a), so that ids survive other monitors coming and going. */
export function monitorId(name: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(name, 'utf8')) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The displays of the monitors, the primary one first (Electron's getPrimaryDisplay reads the first). */
export function toDisplays(
  monitors: readonly X11Monitor[],
  workArea: Rectangle | undefined,
  scale: number,
): Display[] {
  const ordered = [...monitors];
  const primary = ordered.findIndex((monitor) => monitor.primary);
  if (primary > 0) ordered.unshift(...ordered.splice(primary, 1));
  return ordered.map((monitor) => {
    const area = (workArea && intersect(workArea, monitor.bounds)) ?? monitor.bounds;
    const display = makeDisplay(
      monitorId(monitor.name),
      toDip(monitor.bounds, scale),
      scale,
      toDip(area, scale),
    );
    display.label = monitor.name;
    display.nativeOrigin = { x: monitor.bounds.x, y: monitor.bounds.y };
    return display;
  });
}

/** The pixel rectangle of a display (its place on the X screen). */
export function pixelBounds(display: Display): Rectangle {
  return {
    x: display.nativeOrigin.x,
    y: display.nativeOrigin.y,
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
}

/** Reads the displays of the X display in env.DISPLAY; undefined when it does not answer. */
export async function readX11Displays(
  env: NodeJS.ProcessEnv,
  scale: number,
): Promise<{ displays: Display[]; monitors: X11Monitor[] } | undefined> {
  const [monitorsText, rootText] = await Promise.all([
    runX11Text('xrandr', ['--listmonitors'], env),
    runX11Text('xprop', ['-root', '_NET_CURRENT_DESKTOP', '_NET_WORKAREA'], env),
  ]);
  const monitors = monitorsText ? parseMonitors(monitorsText) : [];
  if (monitors.length === 0) return undefined;
  return { displays: toDisplays(monitors, rootText ? parseWorkArea(rootText) : undefined, scale), monitors };
}

/** The device scale factor of the X display: the forced one, else Xft.dpi's (read once: Chromium reads it at start too). */
export async function readX11Scale(env: NodeJS.ProcessEnv, forcedScale: string | undefined): Promise<number> {
  const resources = forcedScale === undefined ? await runX11Text('xrdb', ['-query'], env) : undefined;
  return deviceScaleFactor(forcedScale, resources ? parseXftScale(resources) : undefined);
}
