import { bindWindows } from '../app';
import type { BrowserWindowImpl } from '../browser-window';

/** The open windows by id, the focused one's id, and the id the next window gets. */
export const windowRegistry = {
  nextId: 1,
  windows: new Map<number, BrowserWindowImpl>(),
  focusedId: undefined as number | undefined,
  /** Set while resetWindows() destroys every window: their end is no "window-all-closed". */
  resetting: false,
};

const windows = windowRegistry.windows;

bindWindows({
  closeAll(): boolean {
    let all = true;
    for (const win of [...windows.values()]) {
      if (!win._requestClose()) all = false;
    }
    return all;
  },
  destroyAll(): void {
    for (const win of [...windows.values()]) {
      win.destroy();
    }
  },
  count: () => windows.size,
});

/** @internal */
export function resetWindows(): void {
  windowRegistry.resetting = true;
  try {
    for (const win of [...windows.values()]) {
      win.removeAllListeners();
      win.destroy();
    }
  } finally {
    windowRegistry.resetting = false;
  }
  windows.clear();
  windowRegistry.focusedId = undefined;
}
