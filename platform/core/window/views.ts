/*
 * Gives each view its own page and driver, and keeps the ordered list of views laid over a window.
 * Bounds and visibility are remembered in the view and passed on to its driver. Adding a view to a
 * content area tells the driver which page owns it, and removing it reports null.
 */
import type { Rectangle } from '../geometry';
import type { PageHost, ViewDriver } from '../backend';
import { PlatformEmitter } from '../events';
import { getBackend } from '../runtime';
import { WebContentsImpl } from '../web-contents';

/** A view laid over a window: its own page that follows the bounds it is given. */
export class WebContentsViewImpl extends PlatformEmitter {
  readonly webContents: WebContentsImpl;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private readonly driver: ViewDriver;
  private visible = true;
  private backgroundColor = '#00000000';

  constructor(
    options: {
      webPreferences?: { preload?: string; transparent?: boolean; additionalArguments?: string[] };
    } = {},
  ) {
    super();
    this.webContents = new WebContentsImpl(options.webPreferences?.preload);
    this.webContents.owner = this;
    // The web contents must exist first, since the backend takes it as host; only the result holds
    // the page driver that makes it usable.
    const made = getBackend().createView(this.webContents, {
      preload: options.webPreferences?.preload,
      bounds: this.bounds,
      additionalArguments: options.webPreferences?.additionalArguments,
    });
    this.webContents._attach(made.page);
    this.driver = made;
  }

  setBounds(bounds: Rectangle): void {
    // Copied on the way in, as in getBounds() on the way out, so a caller changing its own
    // rectangle does not alter the stored one.
    this.bounds = { ...bounds };
    this.driver.setBounds(this.bounds);
    this.emit('bounds-changed');
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.driver.setVisible?.(visible);
  }
  /** @internal the window whose content view holds this view now, or null. */
  _setOwner(owner: PageHost | null): void {
    this.driver.setOwner?.(owner);
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setBorderRadius(_radius: number): void {}
}

/** The window's content area: the child views laid over its page. */
export class ContentView {
  readonly children: WebContentsViewImpl[] = [];
  constructor(private readonly ownerPage: () => PageHost | undefined = () => undefined) {}
  addChildView(view: WebContentsViewImpl, index?: number): void {
    // Removing first keeps a view from being listed twice and lets a repeated add reorder it. The
    // index counts in the list without the view: adding A at 1 to [A, B, C] gives [B, A, C].
    this.removeChildView(view);
    if (index === undefined) {
      this.children.push(view);
    } else {
      this.children.splice(index, 0, view);
    }
    view._setOwner(this.ownerPage() ?? null);
  }
  removeChildView(view: WebContentsViewImpl): void {
    const at = this.children.indexOf(view);
    if (at >= 0) {
      this.children.splice(at, 1);
      view._setOwner(null);
    }
  }
}
