import {
  BrowserWindow,
  Menu,
  nativeImage,
  type IpcMainEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import {
  MenuContract,
  type MenuCallbackMessage,
  type MenuItemTemplate,
  type PopupMenuRequest,
} from '../../shared/channels/menu';
// The menu's outcome goes on the page's own channel, sent on the router itself.
import { ipcRouter } from '../ipc-router';
import { logger } from '../logger';
import { serve } from '../serve';

type Report = (message: MenuCallbackMessage) => void;

/**
 * The platform's item options for a page's template: every field kept, the
 * icon made an image, the submenu built the same way, and a click reported
 * with the item's own id.
 */
export function toMenuTemplate(template: MenuItemTemplate[], report: Report): MenuItemConstructorOptions[] {
  if (!Array.isArray(template)) {
    throw new TypeError('A menu template must be a list of items');
  }
  return template.map((item) => {
    if (typeof item !== 'object' || item === null) {
      throw new TypeError(`A menu item must be a record: ${String(item)}`);
    }
    const { icon, submenu, ...fields } = item;
    if (icon !== undefined && typeof icon !== 'string') {
      throw new TypeError('A menu item icon must be a data URL');
    }
    const options: MenuItemConstructorOptions = {
      ...fields,
      click: () => report({ type: 'item-clicked', itemId: item.id }),
    };
    if (icon !== undefined) {
      options.icon = nativeImage.createFromDataURL(icon);
    }
    if (submenu !== undefined) {
      options.submenu = toMenuTemplate(submenu, report);
    }
    return options;
  });
}

function popupMenu(event: IpcMainEvent, request: PopupMenuRequest | undefined): void {
  logger.debug('Opening system menu...');
  const page: WebContents = event.sender;
  let menu: Menu;
  let callbackChannel: string;
  try {
    if (typeof request !== 'object' || request === null) {
      throw new TypeError('A popup menu request must be a record');
    }
    callbackChannel = request.callbackChannel;
    if (typeof callbackChannel !== 'string' || callbackChannel === '') {
      throw new TypeError('A popup menu request needs a callback channel');
    }
    const channel = callbackChannel;
    const report: Report = (message) => ipcRouter.send(channel, page, message);
    menu = Menu.buildFromTemplate(toMenuTemplate(request.template, report));
  } catch (error) {
    logger.error('Failed to build system menu', error);
    return;
  }
  let closed = false;
  try {
    menu.popup({
      window: BrowserWindow.fromWebContents(page) ?? undefined,
      sourceType: request.sourceType,
      callback: () => {
        if (closed) {
          return;
        }
        closed = true;
        logger.debug('System menu closed');
        ipcRouter.send(callbackChannel, page, { type: 'menu-closed' } satisfies MenuCallbackMessage);
      },
    });
  } catch (error) {
    logger.error('Failed to show system menu', error);
  }
}

/** "popup_menu": a menu described by the page, shown on its window, its outcome sent on the page's channel. */
export function initializeMenuApi(): void {
  serve(MenuContract, {
    popup: (event, request) => popupMenu(event, request as PopupMenuRequest | undefined),
  });
}
