import type { BrowserWindowConstructorOptions } from 'electron';
import { createEvent, type PlatformEmitter } from '../events';
import type { Rectangle } from '../geometry';
import { screen } from '../screen';

export type Options = BrowserWindowConstructorOptions & Record<string, unknown>;

/** Where a window goes when its options give no place: centred on the primary display's work area. */
export function defaultBounds(options: Options): Rectangle {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const work = screen.getPrimaryDisplay().workArea;
  const x = options.x ?? Math.round(work.x + (work.width - width) / 2);
  const y = options.y ?? Math.round(work.y + (work.height - height) / 2);
  return { x, y, width, height };
}

/** "move"/"moved" and "resize"/"resized" for a change of the window's bounds. */
export function emitBoundsEvents(window: PlatformEmitter, before: Rectangle, next: Rectangle): void {
  if (before.x !== next.x || before.y !== next.y) {
    window.emit('move', createEvent());
    window.emit('moved', createEvent());
  }
  if (before.width !== next.width || before.height !== next.height) {
    window.emit('resize', createEvent());
    window.emit('resized', createEvent());
  }
}
