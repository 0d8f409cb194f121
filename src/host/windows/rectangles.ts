import type { Rectangle } from 'electron';

/** True when the inner rectangle lies whole inside the outer one, edges included. */
export function containsRectangle(inner: Rectangle, outer: Rectangle): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}
