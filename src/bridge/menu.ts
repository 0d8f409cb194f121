import {
  MenuContract,
  type MenuCallbackMessage,
  type MenuItemTemplate,
  type PopupMenuRequest,
} from '../shared/channels/menu';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';
import { generateUniqueId } from '../shared/unique-id';

/** A menu item as the page holds it: the host's item fields, a click function and items of its own kind below. */
export interface PageMenuItem extends Omit<MenuItemTemplate, 'submenu'> {
  click?: () => void;
  submenu?: PageMenuItem[];
}

export interface PageMenu {
  template: PageMenuItem[];
  sourceType?: PopupMenuRequest['sourceType'];
}

export interface MenuApi {
  popupMenu(menu: PageMenu, onItemClick?: (itemId: string | undefined) => void, onClose?: () => void): void;
}

/** The item with this id, searched depth first; an empty id finds nothing. */
export function findItemRecursive(
  template: readonly PageMenuItem[] | undefined,
  id: unknown,
): PageMenuItem | undefined {
  if (!id) {
    return undefined;
  }
  for (const item of template ?? []) {
    if (item.id === id) {
      return item;
    }
    if (item.submenu) {
      const found = findItemRecursive(item.submenu, id);
      if (found) {
        return found;
      }
    }
  }
  return undefined;
}

/** The template as the host gets it: no click function at any depth, a submenu only where the page gave one. */
function hostTemplate(template: readonly PageMenuItem[]): MenuItemTemplate[] {
  return template.map((item) => {
    const { click: _click, submenu, ...fields } = item;
    const copy: MenuItemTemplate = { ...fields };
    if (submenu) {
      copy.submenu = hostTemplate(submenu);
    }
    return copy;
  });
}

/** The bridge's popup-menu family: the host shows the menu, the page runs the chosen item's click. */
export function getMenuApi(ipc: IpcClient, pageConsole: Pick<Console, 'error'> = console): MenuApi {
  const guarded = (what: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      pageConsole.error(`Popup menu ${what} failed`, error);
    }
  };

  const calls = client(MenuContract, ipc);
  return {
    popupMenu: (menu, onItemClick, onClose) => {
      const callbackChannel = generateUniqueId();
      const request: PopupMenuRequest = {
        template: hostTemplate(menu.template),
        sourceType: menu.sourceType,
        callbackChannel,
      };
      // The outcome comes on the page's own channel, which no contract can name.
      ipc.once(callbackChannel, (_event, payload) => {
        const message = payload as MenuCallbackMessage | undefined;
        if (message?.type === 'item-clicked') {
          const item = findItemRecursive(menu.template, message.itemId);
          if (item?.click) {
            guarded('item click', () => item.click?.());
          }
          if (onItemClick) {
            guarded('item-click callback', () => onItemClick(message.itemId));
          }
        } else if (message?.type === 'menu-closed' && onClose) {
          guarded('close callback', onClose);
        }
      });
      calls.popup(request);
    },
  };
}
