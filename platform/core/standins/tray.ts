import { createEvent, PlatformEmitter } from '../events';
import { nativeImage } from './native-image';

/** Linux here has no status area: the tray keeps what it was given and tests click it. */
export class TrayImpl extends PlatformEmitter {
  static readonly live = new Set<TrayImpl>();
  /** Test control: the next trays fail to be made with this error, as on a system without a status area. */
  static refuseWith: Error | undefined;
  image: unknown;
  pressedImage: unknown;
  toolTip = '';
  title = '';
  contextMenu: unknown = null;
  private destroyed = false;

  constructor(image: unknown, _guid?: string) {
    super();
    if (TrayImpl.refuseWith) {
      throw TrayImpl.refuseWith;
    }
    // As Electron: a path is loaded at once, and one that gives no picture is refused.
    if (typeof image === 'string' && nativeImage.createFromPath(image).isEmpty()) {
      throw new Error(`Failed to load image from path '${image}'`);
    }
    this.image = image;
    TrayImpl.live.add(this);
  }

  setImage(image: unknown): void {
    this.image = image;
  }
  setPressedImage(image: unknown): void {
    this.pressedImage = image;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setContextMenu(menu: unknown): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(_menu?: unknown, _position?: unknown): void {}
  closeContextMenu(): void {}
  setIgnoreDoubleClickEvents(_ignore: boolean): void {}
  getBounds(): { x: number; y: number; width: number; height: number } {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  displayBalloon(_options: unknown): void {}
  focus(): void {}
  destroy(): void {
    if (!this.destroyed) {
      this.destroyed = true;
      TrayImpl.live.delete(this);
    }
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- controls ----

  /** A click on the icon itself, as the system reports it. */
  _click(): void {
    this.emit('click', createEvent(), this.getBounds(), { x: 0, y: 0 });
  }

  /** Clicks the context menu's entry with this label; false when there is none. */
  _clickMenuItem(label: string): boolean {
    const menu = this.contextMenu as {
      items?: Array<{ label: string; click: (item: unknown, window: unknown, event: unknown) => void }>;
    } | null;
    const item = menu?.items?.find((entry) => entry.label === label);
    item?.click(item, undefined, createEvent());
    return !!item;
  }

  static _reset(): void {
    for (const tray of [...TrayImpl.live]) tray.destroy();
    TrayImpl.refuseWith = undefined;
  }
}
