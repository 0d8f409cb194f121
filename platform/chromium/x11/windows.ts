/**
 * The X display's top-level application windows, as Chromium's window
 * capturer lists them: the window manager's client list from the top of the
 * stack down, each with its title (_NET_WM_NAME, else WM_NAME) and geometry.
 */
import type { Rectangle } from '../../core/geometry';
import { runX11Text } from './tools';

export interface X11Window {
  id: number;
  title: string;
  pid: number | undefined;
  /** False while minimised or unmapped: there is nothing to capture. */
  viewable: boolean;
  /** Where the window's content lies on the X screen, in pixels. */
  bounds: Rectangle;
}

/** The window ids of `xprop -root _NET_CLIENT_LIST_STACKING` (bottom first), top first. */
export function parseClientList(text: string): number[] {
  const list = /window id # (.*)$/m.exec(text)?.[1] ?? '';
  return list
    .split(',')
    .map((item) => Number.parseInt(item.trim(), 16))
    .filter((id) => Number.isInteger(id) && id > 0)
    .reverse();
}

/** A string value of xprop's output ("…" with \" and \\ escaped). */
function quoted(text: string, property: string): string | undefined {
  const match = new RegExp(`^${property}\\([^)]*\\) = "((?:[^"\\\\]|\\\\.)*)"`, 'm').exec(text);
  return match?.[1].replace(/\\(.)/g, '$1');
}

/** The title and process id from `xprop -id W _NET_WM_NAME WM_NAME _NET_WM_PID`. */
export function parseWindowProperties(text: string): { title: string; pid: number | undefined } {
  const title = quoted(text, '_NET_WM_NAME') ?? quoted(text, 'WM_NAME') ?? '';
  const pid = Number(/^_NET_WM_PID\(CARDINAL\) = (\d+)/m.exec(text)?.[1]);
  return { title, pid: pid > 0 ? pid : undefined };
}

/** Geometry and map state from `xwininfo -id W`. */
export function parseWindowInfo(text: string): { bounds: Rectangle; viewable: boolean } | undefined {
  const number = (label: string): number | undefined => {
    const value = new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1];
    return value === undefined ? undefined : Number(value);
  };
  const x = number('Absolute upper-left X');
  const y = number('Absolute upper-left Y');
  const width = number('Width');
  const height = number('Height');
  if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  return { bounds: { x, y, width, height }, viewable: /Map State:\s+IsViewable/.test(text) };
}

export async function readX11Window(id: number, env: NodeJS.ProcessEnv): Promise<X11Window | undefined> {
  const hex = `0x${id.toString(16)}`;
  const [properties, info] = await Promise.all([
    runX11Text('xprop', ['-id', hex, '_NET_WM_NAME', 'WM_NAME', '_NET_WM_PID'], env),
    runX11Text('xwininfo', ['-id', hex], env),
  ]);
  const geometry = info ? parseWindowInfo(info) : undefined;
  if (!properties || !geometry) return undefined;
  return { id, ...parseWindowProperties(properties), ...geometry };
}

export async function listX11Windows(env: NodeJS.ProcessEnv): Promise<X11Window[]> {
  const text = await runX11Text('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], env);
  const ids = text ? parseClientList(text) : [];
  const windows = await Promise.all(ids.map((id) => readX11Window(id, env)));
  return windows.filter((window): window is X11Window => !!window);
}
