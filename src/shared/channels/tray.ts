import { defineContract, message, push } from '../contract';

/** Channels of the tray: one table for the host and the bridge. */
export const TrayChannels = {
  TRAY_SHOW: 'tray_show',
  TRAY_HIDE: 'tray_hide',
  TRAY_SET_ITEMS: 'tray_set_items',
  /** Pushed to the main window with the clicked entry's `id`. */
  TRAY_ITEM_CLICKED: 'tray_item_clicked',
} as const;

/**
 * A tray menu entry from the page: its `id`, and the menu-entry fields of the
 * platform (label, type, enabled and the like), which the host passes on as
 * they are.
 */
export interface TrayItem {
  id: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  sublabel?: string;
  accelerator?: string;
  [field: string]: unknown;
}

export const TrayContract = defineContract({
  show: message(TrayChannels.TRAY_SHOW),
  hide: message(TrayChannels.TRAY_HIDE),
  setTrayItems: message<[items: TrayItem[]]>(TrayChannels.TRAY_SET_ITEMS),
  itemClicked: push<[id: string]>(TrayChannels.TRAY_ITEM_CLICKED),
});
