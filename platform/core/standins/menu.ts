import { PlatformEmitter } from '../events';

/** The edit actions a page can carry out, by the WebContents method that runs each. */
export type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';

/** Menu roles that run an edit action on the focused page, as Electron's do (role names ignore case). */
const EDIT_ROLES: ReadonlyMap<string, EditAction> = new Map(
  (['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll'] as const).map((action) => [
    action.toLowerCase(),
    action,
  ]),
);

type FocusedContents = () => { [action in EditAction]: () => void } | undefined;
let focusedContents: FocusedContents = () => undefined;

/** @internal BrowserWindow registers how a role reaches the focused window's page. */
export function bindFocusedContents(get: FocusedContents): void {
  focusedContents = get;
}

/** Runs the role's action on the focused page; false when the role has none (then the item's click runs). */
function executeRole(role: string | undefined): boolean {
  const action = role === undefined ? undefined : EDIT_ROLES.get(role.toLowerCase());
  if (!action) {
    return false;
  }
  focusedContents()?.[action]();
  return true;
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: unknown;
  accelerator?: string;
  toolTip?: string;
  sublabel?: string;
  submenu?: MenuItemOptions[] | MenuImpl;
  click?: (item: MenuItemImpl, window: unknown, event: unknown) => void;
}

export class MenuItemImpl {
  id: string | undefined;
  label: string;
  type: string;
  role: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  icon: unknown;
  accelerator: string | undefined;
  toolTip: string;
  sublabel: string;
  submenu: MenuImpl | undefined;
  click: (item: MenuItemImpl, window: unknown, event: unknown) => void;

  constructor(options: MenuItemOptions) {
    this.id = options.id;
    this.label = options.label ?? '';
    this.role = options.role;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.icon = options.icon;
    this.accelerator = options.accelerator;
    this.toolTip = options.toolTip ?? '';
    this.sublabel = options.sublabel ?? '';
    const sub = options.submenu;
    this.submenu = sub instanceof MenuImpl ? sub : sub ? MenuImpl.buildFromTemplate(sub) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    const handler = options.click;
    this.click = (item, window, event) => {
      if (this.type === 'checkbox') this.checked = !this.checked;
      if (!executeRole(this.role)) handler?.(item, window, event);
    };
  }
}

/** Menus are kept as data; a "popup" is recorded and its items can be clicked by tests. */
export class MenuImpl extends PlatformEmitter {
  readonly items: MenuItemImpl[] = [];
  static applicationMenu: MenuImpl | null = null;
  static readonly popups: Array<{ menu: MenuImpl; options: unknown }> = [];

  /** Refuses the templates Electron refuses: not a list, or an item without a label, a role or the separator type. */
  static buildFromTemplate(template: Array<MenuItemOptions | MenuItemImpl>): MenuImpl {
    if (!Array.isArray(template)) {
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    }
    const valid = (entry: unknown): boolean =>
      entry instanceof MenuItemImpl ||
      (typeof entry === 'object' &&
        entry !== null &&
        (Object.hasOwn(entry, 'label') ||
          Object.hasOwn(entry, 'role') ||
          (entry as MenuItemOptions).type === 'separator'));
    if (!template.every(valid)) {
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    const menu = new MenuImpl();
    for (const entry of template) {
      menu.append(entry instanceof MenuItemImpl ? entry : new MenuItemImpl(entry));
    }
    return menu;
  }

  static setApplicationMenu(menu: MenuImpl | null): void {
    MenuImpl.applicationMenu = menu;
  }

  static getApplicationMenu(): MenuImpl | null {
    return MenuImpl.applicationMenu;
  }

  append(item: MenuItemImpl): void {
    this.items.push(item);
  }

  insert(position: number, item: MenuItemImpl): void {
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItemImpl | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  popup(options?: { window?: unknown; x?: number; y?: number; callback?: () => void }): void {
    MenuImpl.popups.push({ menu: this, options });
    this.emit('menu-will-show', {});
  }

  closePopup(_window?: unknown): void {
    const at = MenuImpl.popups.findIndex((p) => p.menu === this);
    if (at >= 0) {
      const [{ options }] = MenuImpl.popups.splice(at, 1);
      this.emit('menu-will-close', {});
      (options as { callback?: () => void } | undefined)?.callback?.();
    }
  }

  static _reset(): void {
    MenuImpl.applicationMenu = null;
    MenuImpl.popups.length = 0;
  }
}
