/*
 * Keeps Chromium's native windows and the layer's wishes for them in step. ChromiumWindow and
 * ChromiumView write what they want into their page's `desired` and ask for a sync; the sync loop
 * in NativeWindowSync then brings the native window there over CDP. `poll` carries changes the
 * other way: a move made outside the layer goes into `desired`, to the page's host and on to the
 * views laid over that page. So `desired` is the state they share, and it has to be written before
 * a sync or a view's placing reads it.
 */
import type { NativeWindowState, PageHost, ViewDriver, WindowDriver } from '../../core/backend';
import type { Rectangle } from '../../core/geometry';
import type { ChromiumBackend } from '../chromium-backend';
import type { ChromiumPage } from './page';
import { nativeWindowState, sameRectangle, toRectangle, type ChromiumWindowState } from '../decisions';
import { AboveState, chromiumWindowLocator } from '../x11-window-state';

/**
 * Keeps a page's native window at the state and bounds the layer wants
 * (one Browser.setWindowBounds round at a time, again while they change), and
 * reports a move or resize made outside the layer.
 */
export class NativeWindowSync {
  private syncing = false;
  private dirty = false;
  /** The native window's bounds as last set or read. */
  lastNative: Rectangle | undefined;
  private syncWaiters: Array<() => void> = [];

  constructor(
    private readonly page: ChromiumPage,
    private readonly backend: ChromiumBackend,
  ) {}

  /**
   * A request during a running loop only sets `dirty`, which gives that loop another round.
   * `syncLoop` sets `syncing` before its first await, so two loops never overlap.
   */
  requestSync(): void {
    this.dirty = true;
    if (!this.syncing) void this.syncLoop();
  }

  /**
   * Resolves when the loop ends, whether or not Chromium accepted the changes.
   */
  syncDone(): Promise<void> {
    if (!this.syncing && !this.dirty) return Promise.resolve();
    return new Promise((resolve) => this.syncWaiters.push(resolve));
  }

  private async syncLoop(): Promise<void> {
    this.syncing = true;
    const connection = this.backend.connection;
    try {
      while (this.dirty && this.page.windowId !== undefined && !this.page.destroyed && !this.backend.dead) {
        // Cleared before `desired` is read: a change made during the awaits below sets it again
        // and is not lost.
        this.dirty = false;
        const windowId = this.page.windowId;
        const want = { state: this.page.desired.state, bounds: { ...this.page.desired.bounds } };
        try {
          const current = await connection.send<{ bounds: { windowState: ChromiumWindowState } }>(
            'Browser.getWindowBounds',
            {
              windowId,
            },
          );
          const set = (bounds: Record<string, unknown>): Promise<unknown> =>
            connection.send('Browser.setWindowBounds', { windowId, bounds });
          if (want.state === 'normal') {
            if (current.bounds.windowState !== 'normal') await set({ windowState: 'normal' });
            await set({
              left: want.bounds.x,
              top: want.bounds.y,
              width: want.bounds.width,
              height: want.bounds.height,
            });
            // Remembered so that `poll` does not take the layer's own move for one made outside.
            this.lastNative = want.bounds;
          } else if (current.bounds.windowState !== want.state) {
            // One special state is left through normal before the next is entered: maximized to
            // minimized sends normal, then minimized.
            if (current.bounds.windowState !== 'normal') await set({ windowState: 'normal' });
            await set({ windowState: want.state });
          }
        } catch {
          // a window that went meanwhile, or a state the window manager refuses
        }
      }
    } finally {
      this.syncing = false;
      const waiters = this.syncWaiters;
      this.syncWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** Reads the native window's bounds and reports a move or resize made outside the layer. */
  async poll(): Promise<void> {
    if (
      this.page.windowId === undefined ||
      this.syncing ||
      this.page.destroyed ||
      this.page.kind !== 'window'
    )
      return;
    // Bounds read in another state would overwrite those the window returns to.
    if (this.page.desired.state !== 'normal') return;
    try {
      const { bounds } = await this.backend.connection.send<{
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      }>('Browser.getWindowBounds', { windowId: this.page.windowId });
      // Checked again after the await: a sync begun meanwhile makes this reading stale, and it
      // would overwrite newer wishes.
      if (bounds.windowState !== 'normal' || this.syncing || this.dirty) return;
      const native = toRectangle(bounds);
      if (this.lastNative && sameRectangle(native, this.lastNative)) return;
      this.lastNative = native;
      // Stored before the views are placed, as they read it, and so that the next sync does not
      // move the window back.
      this.page.desired.bounds = native;
      this.page.host.boundsChanged(native);
      for (const view of this.page.views) view.place();
    } catch {
      // the window is going
    }
  }
}

export class ChromiumWindow implements WindowDriver {
  private readonly above: AboveState;
  private title: string;

  constructor(
    private readonly page: ChromiumPage,
    backend: ChromiumBackend,
    initial: NativeWindowState,
  ) {
    this.title = initial.title;
    this.above = new AboveState(chromiumWindowLocator(page, backend, () => this.title));
    if (initial.alwaysOnTop) void this.above.want(true);
  }

  apply(state: NativeWindowState, change: keyof NativeWindowState): void {
    if (this.page.destroyed) return;
    this.title = state.title;
    void this.above.want(state.alwaysOnTop);
    if (change === 'focused') {
      if (state.focused) this.page.focus();
      return;
    }
    // These two leave state and bounds alone, so no sync is needed.
    if (change === 'title' || change === 'alwaysOnTop') return;
    this.page.desired = { state: nativeWindowState(state), bounds: { ...state.bounds } };
    this.page.requestSync();
    for (const view of this.page.views) view.place();
  }

  destroy(): void {
    this.page.destroy();
  }
}

/** A WebContentsView: its own app window laid over its owner's content, following the owner. */
export class ChromiumView implements ViewDriver {
  bounds: Rectangle;
  private owner: ChromiumPage | undefined;
  private visible = true;

  constructor(
    private readonly backend: ChromiumBackend,
    readonly page: ChromiumPage,
    bounds: Rectangle,
  ) {
    this.bounds = { ...bounds };
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.place();
  }

  setOwner(owner: PageHost | null): void {
    // Leaves the old owner's set first, so that only the new owner moves this view. With null the
    // view ends up minimized.
    this.owner?.views.delete(this);
    this.owner = owner ? this.backend.pageOf(owner) : undefined;
    this.owner?.views.add(this);
    this.place();
    if (this.owner && this.visible) this.page.focus();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.place();
  }

  /** Lays the view's window over the owner's content at the view's bounds, or hides it. */
  place(): void {
    const owner = this.owner;
    const shown = !!owner && !owner.destroyed && this.visible && owner.desired.state !== 'minimized';
    if (!shown || !owner) {
      // Hiding keeps the last bounds.
      this.page.desired = { state: 'minimized', bounds: this.page.desired.bounds };
    } else {
      const base = owner.desired.bounds;
      // A width or height of 0 takes the owner's. With the owner at 100,50 sized 1200×800, view
      // bounds 0,40 sized 0×600 give 100,90 sized 1200×600.
      const width = Math.max(1, this.bounds.width || base.width);
      const height = Math.max(1, this.bounds.height || base.height);
      this.page.desired = {
        state: 'normal',
        bounds: { x: base.x + this.bounds.x, y: base.y + this.bounds.y, width, height },
      };
    }
    this.page.requestSync();
  }
}
