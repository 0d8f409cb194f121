/*
 * Keeps the state of one application window in the main process, passes changes to a backend
 * driver and emits Electron-style events about them. Creating a window enters it in the shared
 * windowRegistry, has the backend make the native window and page, and links the page's events to
 * the window's own. Changes made through the methods reach the driver by way of update(), while
 * reports from the native side come in through _nativeBoundsChanged() and _nativeFocusChanged().
 * Focus is shared by all windows through windowRegistry.focusedId, so focusing one blurs the one
 * before it. Closing has two steps: the close listeners are asked, and destroy() then unregisters
 * the window and takes down its pages and driver.
 */
import type { BrowserWindowConstructorOptions, TitleBarOverlayOptions } from 'electron';
import { createEvent, PlatformEmitter } from './events';
import type { Rectangle } from './geometry';
import type { NativeWindowState, WindowDriver } from './backend';
import { getBackend } from './runtime';
import { app } from './app';
import { screen } from './screen';
import { WebContentsImpl } from './web-contents';
import { defaultBounds, emitBoundsEvents, type Options } from './window/bounds';
import { windowRegistry } from './window/registry';
import { wireWindows } from './window/wiring';
import { ContentView } from './window/views';

// The window model's parts: its registry, bounds and views live in ./window/.
export { resetWindows } from './window/registry';
export { WebContentsViewImpl } from './window/views';

/**
 * The registry's own map, not a copy, so a window added or removed here is at once seen by other
 * readers of the registry.
 */
const windows = windowRegistry.windows;

export class BrowserWindowImpl extends PlatformEmitter {
  readonly id: number;
  readonly webContents: WebContentsImpl;
  /**
   * Takes a function instead of the page itself, because field initialisers run before the
   * constructor body has assigned webContents.
   */
  readonly contentView = new ContentView(() => this.webContents);
  /** The options the window was made with, as given. */
  readonly options: Options;
  private readonly driver: WindowDriver;
  /**
   * The last known state; getters such as getBounds() answer from it without asking the driver.
   */
  private state: NativeWindowState;
  private destroyed = false;
  /** close() went through; the window goes once its page has unloaded. */
  private closing = false;
  private kiosk = false;
  private contentProtection = false;
  private skipTaskbar = false;
  private resizable: boolean;
  private movable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private closable: boolean;
  private focusable: boolean;
  /**
   * Width and height; a 0 leaves that side without a lower limit in setBounds().
   */
  private minimumSize: [number, number] = [0, 0];
  private maximumSize: [number, number] = [0, 0];
  private parent: BrowserWindowImpl | null = null;
  private opacity = 1;
  private backgroundColor: string;
  private visibleOnAllWorkspaces = false;
  private ignoreMouseEvents = false;
  private menuBarVisible = true;
  private progress = -1;
  /**
   * True from the first show() or showInactive(); after that the window no longer emits
   * ready-to-show.
   */
  private shownOnce = false;
  private hiddenInMissionControl = false;
  /**
   * Values given to setters that make no driver call, such as setIcon() and flashFrame(), kept
   * here so that they can be read back.
   */
  readonly recorded: {
    overlayIcon?: unknown;
    titleBarOverlay?: unknown;
    windowButtonPosition?: unknown;
    flashes: number;
    icon?: unknown;
    aspectRatio?: number;
  } = {
    flashes: 0,
  };

  /**
   * The order counts: the state must be complete before createWindow() receives it, and the driver
   * must be set before show() reaches update(). Since show defaults to true, a window made without
   * options is visible and has the focus when the constructor returns.
   */
  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    // A shallow copy, so a top-level field the caller changes later does not alter what isModal()
    // or setTitleBarOverlay() see.
    this.options = { ...(options as Options) };
    this.id = windowRegistry.nextId++;
    const show = options.show ?? true;
    // visible starts as false even when show is true: show() below makes the change, and it would
    // skip the driver update and its event if the flag were already set.
    this.state = {
      bounds: defaultBounds(this.options),
      visible: false,
      minimized: false,
      maximized: false,
      // Kiosk mode is full screen on the window's display, as Electron's kiosk option does on Linux.
      fullScreen: !!options.fullscreen || !!options.kiosk,
      alwaysOnTop: !!options.alwaysOnTop,
      title: options.title ?? app.getName(),
      focused: false,
    };
    this.kiosk = !!options.kiosk;
    this.resizable = options.resizable ?? true;
    this.movable = options.movable ?? true;
    this.minimizable = options.minimizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.closable = options.closable ?? true;
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = !!options.skipTaskbar;
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    // One side is enough: minWidth 400 alone gives [400, 0], which leaves the height free.
    if (options.minWidth || options.minHeight) {
      this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    }
    if (options.parent) {
      this.parent = options.parent as unknown as BrowserWindowImpl;
    }
    const preload = options.webPreferences?.preload;
    this.webContents = new WebContentsImpl(preload);
    this.webContents.owner = this;
    // Owner and registry entry are in place before the backend is called, so a lookup by page
    // during createWindow() already finds this window.
    windows.set(this.id, this);
    const made = getBackend().createWindow(this.webContents, {
      preload,
      show,
      state: { ...this.state },
      partition: options.webPreferences?.partition,
      additionalArguments: options.webPreferences?.additionalArguments,
    });
    this.driver = made.window;
    this.webContents._attach(made.page);
    // Only the first finished load counts, and a window shown or destroyed before it emits
    // nothing.
    this.webContents.once('did-finish-load', () => {
      if (!this.destroyed && !this.shownOnce) {
        this.emit('ready-to-show', createEvent());
      }
    });
    this.webContents.on(
      'page-title-updated',
      (event: { preventDefault(): void; defaultPrevented: boolean }, title: string) => {
        // The window's listeners get an event of their own: preventing it keeps the window's title
        // but leaves the page's event untouched.
        const own = createEvent();
        this.emit('page-title-updated', own, title, true);
        if (!own.defaultPrevented) {
          this.update('title', title);
        }
      },
    );
    if (show) {
      this.show();
    }
    // Comes after show(), so the app's listeners receive a window that is registered, attached to
    // its page and already shown if that was asked for.
    app.emit('browser-window-created', createEvent(), this);
  }

  /**
   * A new array in order of creation; closing windows while looping over it does not disturb the
   * loop.
   */
  static getAllWindows(): BrowserWindowImpl[] {
    return [...windows.values()];
  }

  /**
   * An id whose window has left the map gives null, just as no focus does.
   */
  static getFocusedWindow(): BrowserWindowImpl | null {
    return windowRegistry.focusedId === undefined ? null : (windows.get(windowRegistry.focusedId) ?? null);
  }

  /**
   * Compares by identity with each window's main page, so the page of a view inside contentView
   * gives null, as does the page of a destroyed window.
   */
  static fromWebContents(contents: unknown): BrowserWindowImpl | null {
    for (const win of windows.values()) {
      if (win.webContents === contents) {
        return win;
      }
    }
    return null;
  }

  static fromId(id: number): BrowserWindowImpl | null {
    return windows.get(id) ?? null;
  }

  /**
   * Guard for methods that need a living driver; the error is the one Electron throws for a
   * destroyed object.
   */
  private assertAlive(): void {
    if (this.destroyed) {
      throw new TypeError('Object has been destroyed');
    }
  }

  /**
   * Stores the value, then tells the driver which key changed. The driver gets a copy, bounds
   * included, so nothing it does to that object can alter the state here. No event is emitted:
   * callers do that afterwards, when listeners can already read the new state.
   */
  private update<K extends keyof NativeWindowState>(key: K, value: NativeWindowState[K]): void {
    this.state[key] = value;
    this.driver.apply({ ...this.state, bounds: { ...this.state.bounds } }, key);
  }

  // ---- bounds ----

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.state.bounds };
  }

  /**
   * Absent sides keep their present value, which lets setSize() and setPosition() pass only their
   * half. Rounding comes before the minimum: with a minimum of [400, 300], a width of 300.4
   * becomes 300 and is then raised to 400.
   */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.assertAlive();
    // Held before update() puts a new object in its place, since emitBoundsEvents() compares the
    // two.
    const before = this.state.bounds;
    const next = {
      x: Math.round(bounds.x ?? before.x),
      y: Math.round(bounds.y ?? before.y),
      width: Math.round(bounds.width ?? before.width),
      height: Math.round(bounds.height ?? before.height),
    };
    if (this.minimumSize[0]) next.width = Math.max(next.width, this.minimumSize[0]);
    if (this.minimumSize[1]) next.height = Math.max(next.height, this.minimumSize[1]);
    this.update('bounds', next);
    emitBoundsEvents(this, before, next);
  }

  /**
   * No frame is modelled, so the content has the same rectangle as the window.
   */
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentBounds(bounds: Rectangle, animate?: boolean): void {
    this.setBounds(bounds, animate);
  }
  getNormalBounds(): Rectangle {
    return this.getBounds();
  }
  getSize(): number[] {
    const b = this.getBounds();
    return [b.width, b.height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }
  getContentSize(): number[] {
    return this.getSize();
  }
  setContentSize(width: number, height: number, animate?: boolean): void {
    this.setSize(width, height, animate);
  }
  getPosition(): number[] {
    const b = this.getBounds();
    return [b.x, b.y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.setBounds({ x, y }, animate);
  }
  /**
   * Uses the work area of the display matching the window. An 800x600 window in a work area at
   * 0,25 of 1440x875 gets x = 640 / 2 = 320 and y = 25 + 275 / 2 = 162.5, rounded to 163.
   */
  center(): void {
    const b = this.getBounds();
    const work = screen.getDisplayMatching(b).workArea;
    this.setBounds({
      x: Math.round(work.x + (work.width - b.width) / 2),
      y: Math.round(work.y + (work.height - b.height) / 2),
    });
  }
  /**
   * setBounds() reads the limit at its next call; the present bounds are not changed here.
   */
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): number[] {
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
  }
  getMaximumSize(): number[] {
    return [...this.maximumSize];
  }

  // ---- visibility and focus ----

  show(): void {
    this.assertAlive();
    this.shownOnce = true;
    if (!this.state.visible) {
      this.update('visible', true);
      this.emit('show', createEvent());
    }
    if (this.state.minimized) {
      this.restore();
    }
    this.focus();
  }

  /**
   * Unlike show(), leaves the focus and a minimized state as they are.
   */
  showInactive(): void {
    this.assertAlive();
    this.shownOnce = true;
    if (!this.state.visible) {
      this.update('visible', true);
      this.emit('show', createEvent());
    }
  }

  /**
   * The state changes first, so blur listeners already find the window hidden; blur comes before
   * hide.
   */
  hide(): void {
    this.assertAlive();
    if (this.state.visible) {
      this.update('visible', false);
      this.blurInternal();
      this.emit('hide', createEvent());
    }
  }

  isVisible(): boolean {
    return !this.destroyed && this.state.visible;
  }

  /**
   * Returns early for a window that cannot take the focus, so show() makes such a window visible
   * without focusing it. A hidden window that can take it is shown first.
   */
  focus(): void {
    this.assertAlive();
    if (!this.focusable) {
      return;
    }
    if (!this.state.visible) {
      this.update('visible', true);
      this.emit('show', createEvent());
    }
    if (windowRegistry.focusedId === this.id) {
      return;
    }
    const previous =
      windowRegistry.focusedId === undefined ? undefined : windows.get(windowRegistry.focusedId);
    // The former window gives up the focus first, so its blur event comes before this window's
    // focus event.
    previous?.blurInternal();
    windowRegistry.focusedId = this.id;
    this.update('focused', true);
    this.emit('focus', createEvent());
  }

  blur(): void {
    this.assertAlive();
    this.blurInternal();
  }

  /**
   * Does not call assertAlive(), and focus() also uses it on another window. Registry and state
   * are checked separately, so a repeated call emits no second blur.
   */
  private blurInternal(): void {
    if (windowRegistry.focusedId === this.id) {
      windowRegistry.focusedId = undefined;
    }
    if (this.state.focused) {
      this.update('focused', false);
      this.emit('blur', createEvent());
    }
  }

  isFocused(): boolean {
    return !this.destroyed && this.state.focused;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  isFocusable(): boolean {
    return this.focusable;
  }

  // ---- states ----

  minimize(): void {
    this.assertAlive();
    if (!this.state.minimized) {
      this.update('minimized', true);
      this.blurInternal();
      this.emit('minimize', createEvent());
    }
  }

  isMinimized(): boolean {
    return !this.destroyed && this.state.minimized;
  }

  /**
   * Acts only on a minimized window. One that was hidden meanwhile becomes visible too, with show
   * emitted before restore, and focus() comes last.
   */
  restore(): void {
    this.assertAlive();
    if (this.state.minimized) {
      this.update('minimized', false);
      if (!this.state.visible) {
        this.update('visible', true);
        this.emit('show', createEvent());
      }
      this.emit('restore', createEvent());
      this.focus();
    }
  }

  /**
   * A hidden window goes through show() first, so it is also restored and focused, and show is
   * emitted before maximize.
   */
  maximize(): void {
    this.assertAlive();
    if (!this.state.visible) {
      this.show();
    }
    if (!this.state.maximized) {
      this.update('maximized', true);
      this.emit('maximize', createEvent());
    }
  }

  unmaximize(): void {
    this.assertAlive();
    if (this.state.maximized) {
      this.update('maximized', false);
      this.emit('unmaximize', createEvent());
    }
  }

  isMaximized(): boolean {
    return !this.destroyed && this.state.maximized;
  }

  /**
   * Setting the present value again neither reaches the driver nor emits an event.
   */
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (this.state.fullScreen !== flag) {
      this.update('fullScreen', flag);
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen', createEvent());
    }
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.state.fullScreen;
  }

  setSimpleFullScreen(flag: boolean): void {
    this.setFullScreen(flag);
  }
  isSimpleFullScreen(): boolean {
    return this.isFullScreen();
  }
  isFullScreenable(): boolean {
    return true;
  }

  setKiosk(flag: boolean): void {
    this.kiosk = flag;
    this.setFullScreen(flag);
  }
  isKiosk(): boolean {
    return this.kiosk;
  }

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    this.assertAlive();
    if (this.state.alwaysOnTop !== flag) {
      this.update('alwaysOnTop', flag);
      this.emit('always-on-top-changed', createEvent(), flag);
    }
  }
  isAlwaysOnTop(): boolean {
    return this.state.alwaysOnTop;
  }
  moveTop(): void {}
  setAspectRatio(aspectRatio: number, _extraSize?: { width: number; height: number }): void {
    this.recorded.aspectRatio = aspectRatio;
  }
  setHiddenInMissionControl(hidden: boolean): void {
    this.hiddenInMissionControl = hidden;
  }
  isHiddenInMissionControl(): boolean {
    return this.hiddenInMissionControl;
  }

  /**
   * A later title from the page replaces this one unless a page-title-updated listener of the
   * window prevents it.
   */
  setTitle(title: string): void {
    this.assertAlive();
    this.update('title', title);
  }
  getTitle(): string {
    return this.state.title;
  }

  setContentProtection(enable: boolean): void {
    this.contentProtection = enable;
  }
  isContentProtected(): boolean {
    return this.contentProtection;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }
  /**
   * Kept for isResizable() alone; the driver is not told, and setBounds() does not look at it.
   */
  setResizable(v: boolean): void {
    this.resizable = v;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMovable(v: boolean): void {
    this.movable = v;
  }
  isMovable(): boolean {
    return this.movable;
  }
  setMinimizable(v: boolean): void {
    this.minimizable = v;
  }
  isMinimizable(): boolean {
    return this.minimizable;
  }
  setMaximizable(v: boolean): void {
    this.maximizable = v;
  }
  isMaximizable(): boolean {
    return this.maximizable;
  }
  setClosable(v: boolean): void {
    this.closable = v;
  }
  isClosable(): boolean {
    return this.closable;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  getOpacity(): number {
    return this.opacity;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setVisibleOnAllWorkspaces(visible: boolean, _options?: unknown): void {
    this.visibleOnAllWorkspaces = visible;
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.visibleOnAllWorkspaces;
  }
  setIgnoreMouseEvents(ignore: boolean, _options?: unknown): void {
    this.ignoreMouseEvents = ignore;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouseEvents;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setAutoHideMenuBar(_hide: boolean): void {}
  removeMenu(): void {
    this.menuBarVisible = false;
  }
  setMenu(_menu: unknown): void {}
  setIcon(icon: unknown): void {
    this.recorded.icon = icon;
  }
  /**
   * Counts the requests to flash; false neither adds to the count nor lowers it.
   */
  flashFrame(flag: boolean): void {
    if (flag) this.recorded.flashes += 1;
  }
  setProgressBar(progress: number, _options?: unknown): void {
    this.progress = progress;
  }
  getProgress(): number {
    return this.progress;
  }
  /**
   * A cleared icon is recorded as null, so undefined still means that the method was not called.
   */
  setOverlayIcon(overlay: unknown, description: string): void {
    this.recorded.overlayIcon = overlay === null ? null : { overlay, description };
  }
  /** As on Windows and Linux: only a window made with a title-bar overlay can restyle it. */
  setTitleBarOverlay(options: TitleBarOverlayOptions): void {
    if (!this.options.titleBarOverlay) {
      throw new Error('Titlebar overlay is not enabled');
    }
    this.recorded.titleBarOverlay = options;
  }
  setWindowButtonPosition(position: unknown): void {
    this.recorded.windowButtonPosition = position;
  }
  setWindowButtonVisibility(_visible: boolean): void {}
  setHasShadow(_hasShadow: boolean): void {}
  setShape(_rects: Rectangle[]): void {}
  setParentWindow(parent: BrowserWindowImpl | null): void {
    this.parent = parent;
  }
  getParentWindow(): BrowserWindowImpl | null {
    return this.parent;
  }
  /**
   * Worked out from the parents of the open windows, so no list of children has to be kept in
   * step; a destroyed child drops out with its registry entry.
   */
  getChildWindows(): BrowserWindowImpl[] {
    return [...windows.values()].filter((w) => w.parent === this);
  }
  isModal(): boolean {
    return !!this.options.modal;
  }
  isNormal(): boolean {
    return !this.state.minimized && !this.state.maximized && !this.state.fullScreen;
  }

  /** Eight bytes of a fake native handle in little-endian order, as X11 window ids are. */
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    // Id 1 gives 0x4000001, stored as the bytes 01 00 00 04 00 00 00 00.
    handle.writeBigUInt64LE(BigInt(0x4000000 + this.id));
    return handle;
  }

  /**
   * The same number as in the native handle, but in decimal: id 1 gives window:67108865:0.
   */
  getMediaSourceId(): string {
    return `window:${0x4000000 + this.id}:0`;
  }

  // ---- loading (Electron's shortcuts to the window's page) ----

  loadURL(url: string, options?: Parameters<WebContentsImpl['loadURL']>[1]): Promise<void> {
    return this.webContents.loadURL(url, options);
  }
  loadFile(filePath: string, options?: Parameters<WebContentsImpl['loadFile']>[1]): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }
  reload(): void {
    this.webContents.reload();
  }

  // ---- closing ----

  /**
   * Electron emits "close" at once; the page then unloads, and the window is
   * destroyed ("closed") only after that round trip, so the window is still
   * there when close() returns (https://www.electronjs.org/docs/latest/api/browser-window#winclose).
   */
  close(): void {
    this._requestClose();
  }

  /** @internal close(), false when a listener kept the window open. */
  _requestClose(): boolean {
    if (this.destroyed) {
      return true;
    }
    // A repeated close() before the window is gone counts as accepted and does not ask the
    // listeners again.
    if (this.closing) {
      return true;
    }
    const event = createEvent();
    this.emit('close', event);
    // A listener may prevent the close or call destroy() itself: the first gives false, the second
    // true because the window is already gone.
    if (event.defaultPrevented || this.destroyed) {
      return this.destroyed;
    }
    // Set only after the listeners have agreed, so a refused close can be tried again.
    this.closing = true;
    // The page's unload: after close() has returned, whatever the timers do.
    queueMicrotask(() => {
      // No caller is left to catch an error in a microtask; without this it would surface as an
      // uncaught exception.
      try {
        this.destroy();
      } catch (error) {
        console.error('[platform] closing a window failed:', error);
      }
    });
    return true;
  }

  /**
   * Ends the window without a close event, so listeners cannot prevent it. The flag is set first,
   * which makes a nested call return at once and native reports be dropped. The registry entry
   * goes before closed is emitted, so its listeners no longer find the window in getAllWindows().
   */
  destroy(): void {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    windows.delete(this.id);
    // Cleared directly, because blurInternal() would update the driver and emit blur for a window
    // that is going away.
    if (windowRegistry.focusedId === this.id) {
      windowRegistry.focusedId = undefined;
    }
    for (const view of this.contentView.children) {
      view.webContents._destroy();
    }
    this.webContents._destroy();
    this.driver.destroy();
    this.emit('closed');
    // Checked after closed, so a listener that opens a new window there prevents the report. While
    // the registry is resetting, an empty map is not reported either.
    if (windows.size === 0 && !windowRegistry.resetting) {
      app._windowsAllClosed();
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- what the backend reports of the native window ----

  /** @internal */
  _nativeBoundsChanged(bounds: Rectangle): void {
    if (this.destroyed) return;
    const before = this.state.bounds;
    this.state.bounds = { ...bounds };
    emitBoundsEvents(this, before, bounds);
  }

  /** @internal */
  _nativeFocusChanged(focused: boolean): void {
    // Both paths compare with the present state, so a report of what the model already knows emits
    // nothing.
    if (this.destroyed) return;
    if (focused) {
      this.focus();
    } else {
      this.blurInternal();
    }
  }
}

// Runs when this module is first loaded, so importing it does more than provide the class.
wireWindows(BrowserWindowImpl);
