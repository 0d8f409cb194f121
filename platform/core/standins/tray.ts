import { PlatformEmitter } from '../events';

/** Linux here has no status area: the tray keeps what it was given and tests click it. */
export class TrayImpl extends PlatformEmitter {
  static readonly live = new Set<TrayImpl>();
  image: unknown;
  pressedImage: unknown;
  toolTip = '';
  title = '';
  contextMenu: unknown = null;
  private destroyed = false;

  constructor(image: unknown, _guid?: string) {
    super();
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

  static _reset(): void {
    for (const tray of [...TrayImpl.live]) tray.destroy();
  }
}
