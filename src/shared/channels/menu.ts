import { defineContract, message } from '../contract';
import type { MenuItemConstructorOptions, PopupOptions } from 'electron';

/** Channels of native popup menus: one table for the host and the bridge. */
export const MenuChannels = {
  POPUP_MENU: 'popup_menu',
} as const;

/**
 * One item of a menu as a page describes it: the platform's item fields,
 * passed on unchanged, with the icon as a data URL and no click function.
 */
export interface MenuItemTemplate extends Omit<
  MenuItemConstructorOptions,
  'id' | 'icon' | 'submenu' | 'click'
> {
  id?: string;
  /** An image as a data URL. */
  icon?: string;
  submenu?: MenuItemTemplate[];
}

/** A page's request to show a popup menu; the outcome comes back on `callbackChannel`. */
export interface PopupMenuRequest {
  template: MenuItemTemplate[];
  /** The platform's menu source type, passed on. */
  sourceType?: PopupOptions['sourceType'];
  /** A channel the page made for this menu's outcome. */
  callbackChannel: string;
}

/** What the host reports on a popup menu's callback channel. */
export type MenuCallbackMessage = { type: 'item-clicked'; itemId?: string } | { type: 'menu-closed' };

/** The menu's outcome goes on the page's own `callbackChannel`, which no contract can name. */
export const MenuContract = defineContract({
  popup: message<[request: PopupMenuRequest]>(MenuChannels.POPUP_MENU),
});
