/**
 * The window manager's "above" state (_NET_WM_STATE_ABOVE) of Chromium's X
 * windows, for BrowserWindow's alwaysOnTop: Chromium's DevTools protocol has
 * no such state, so the layer asks the window manager itself, through wmctrl
 * (an EWMH client message per change). The X window of a layer window is
 * found once, among the windows of Chromium's process, by the bounds Chromium
 * reports for it, with the title to tell apart windows of the same bounds.
 * (xdotool 3.2016 of Debian 12 has no windowstate command; wmctrl's -b does.)
 */
import { execFile } from 'node:child_process';
import type { Rectangle } from '../core/geometry';
import { toRectangle } from './decisions';

/** A window of the window manager's client list, as `wmctrl -lpG` gives it. */
export interface ManagedWindow {
  id: string;
  pid: number;
  bounds: Rectangle;
  title: string;
}

const LINE = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+ ?(.*)$/i;

export function parseWindowList(text: string): ManagedWindow[] {
  const windows: ManagedWindow[] = [];
  for (const line of text.split('\n')) {
    const match = LINE.exec(line);
    if (!match) continue;
    const [, id, pid, x, y, width, height, title] = match;
    windows.push({
      id,
      pid: Number(pid),
      bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
      title,
    });
  }
  return windows;
}

/** How far the window manager's decorations may put the client window from Chromium's outer bounds. */
const FRAME_EXTENT_MAX = 64;

/**
 * The one window of the process of the size Chromium gives, placed at its
 * outer position or inside it by the width of a frame (Chromium's bounds
 * hold the window manager's decorations, the listed window does not); the
 * title decides between several. Undefined when none, or more than one, fits.
 */
export function pickWindow(
  windows: readonly ManagedWindow[],
  want: { pid: number; bounds: Rectangle; title: string },
): string | undefined {
  const fits = (listed: Rectangle): boolean => {
    const dx = listed.x - want.bounds.x;
    const dy = listed.y - want.bounds.y;
    return (
      listed.width === want.bounds.width &&
      listed.height === want.bounds.height &&
      dx >= 0 &&
      dy >= 0 &&
      dx <= FRAME_EXTENT_MAX &&
      dy <= FRAME_EXTENT_MAX
    );
  };
  const placed = windows.filter((window) => window.pid === want.pid && fits(window.bounds));
  if (placed.length === 1) return placed[0].id;
  const titled = placed.filter((window) => window.title === want.title);
  return titled.length === 1 ? titled[0].id : undefined;
}

/** What the window manager is asked through; a stand-in in tests. */
export interface WindowManagerTool {
  /** The managed windows, or undefined when no tool or no window manager answers. */
  list(): Promise<ManagedWindow[] | undefined>;
  setAbove(id: string, above: boolean): Promise<boolean>;
}

function run(args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile('wmctrl', args, { timeout: 5000 }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}

export const wmctrl: WindowManagerTool = {
  async list() {
    const out = await run(['-l', '-p', '-G']);
    return out === undefined ? undefined : parseWindowList(out);
  },
  async setAbove(id, above) {
    return (await run(['-i', '-r', id, '-b', `${above ? 'add' : 'remove'},above`])) !== undefined;
  },
};

/** What the keeper knows of its layer window. */
export interface WindowLocator {
  /** Chromium's process id, while it runs. */
  pid(): number | undefined;
  /** The window's bounds as Chromium reports them now, or undefined while it has none. */
  bounds(): Promise<Rectangle | undefined>;
  title(): string;
  alive(): boolean;
}

/** The locator of a Chromium window: its bounds from the Browser domain. */
export function chromiumWindowLocator(
  page: { readonly windowId: number | undefined; readonly destroyed: boolean },
  browser: {
    readonly pid: number | undefined;
    readonly dead: boolean;
    readonly connection: { send<T>(method: string, params?: Record<string, unknown>): Promise<T> };
  },
  title: () => string,
): WindowLocator {
  return {
    pid: () => browser.pid,
    title,
    alive: () => !page.destroyed && !browser.dead,
    async bounds() {
      if (page.windowId === undefined || browser.dead) return undefined;
      try {
        const { bounds } = await browser.connection.send<{
          bounds: Partial<Record<keyof ChromiumBounds, number>>;
        }>('Browser.getWindowBounds', { windowId: page.windowId });
        return toRectangle(bounds);
      } catch {
        return undefined;
      }
    },
  };
}

type ChromiumBounds = { left: number; top: number; width: number; height: number };

/** How long a new window may take to be mapped and placed before its state is given up. */
const FIND_TIMEOUT_MS = 5000;
const RETRY_MS = 100;

/**
 * Keeps one window's above state on the window manager: each change is sent
 * once the window's X window is known; the last wish wins.
 */
export class AboveState {
  private wanted = false;
  private applied = false;
  private xid: string | undefined;
  private running = false;
  /** Set when no window manager tool answers: the state stays the layer's own. */
  private static unavailable = false;

  constructor(
    private readonly window: WindowLocator,
    private readonly tool: WindowManagerTool = wmctrl,
    private readonly timing = { findTimeoutMs: FIND_TIMEOUT_MS, retryMs: RETRY_MS },
  ) {}

  /** The X window found for the layer window, if any yet. */
  get windowId(): string | undefined {
    return this.xid;
  }

  /** Asks for the state; a wish equal to the state sent last sends nothing. */
  want(above: boolean): Promise<void> {
    this.wanted = above;
    return this.run();
  }

  private async run(): Promise<void> {
    if (this.running || AboveState.unavailable) return;
    this.running = true;
    try {
      while (this.wanted !== this.applied && this.window.alive()) {
        const target = this.wanted;
        const id = await this.find();
        if (id === undefined) return;
        if (!(await this.tool.setAbove(id, target))) return;
        this.applied = target;
      }
    } finally {
      this.running = false;
    }
  }

  private async find(): Promise<string | undefined> {
    const deadline = Date.now() + this.timing.findTimeoutMs;
    for (;;) {
      const windows = await this.tool.list();
      if (windows === undefined) {
        AboveState.unavailable = true;
        return undefined;
      }
      if (this.xid && windows.some((window) => window.id === this.xid)) return this.xid;
      const pid = this.window.pid();
      const bounds = await this.window.bounds();
      if (pid === undefined || !this.window.alive()) return undefined;
      const found = bounds && pickWindow(windows, { pid, bounds, title: this.window.title() });
      if (found) {
        this.xid = found;
        return found;
      }
      if (Date.now() >= deadline) return undefined;
      await new Promise((resolve) => setTimeout(resolve, this.timing.retryMs));
    }
  }

  /** @internal test reset */
  static _reset(): void {
    AboveState.unavailable = false;
  }
}
