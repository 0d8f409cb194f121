import { TrayChannels, type TrayItem } from '../shared/channels/tray';
import type { IpcClient } from '../shared/ipc-client';

export interface TrayApi {
  hide(): void;
  show(): void;
  setTrayItems(items: TrayItem[]): void;
  /** Hears the id of each clicked entry for the page's life; only the main window's page is told. */
  onTrayItemClicked(listener: (id: string) => void): void;
}

/** The bridge's tray family. */
export function getTrayApi(ipc: IpcClient): TrayApi {
  return {
    hide: () => ipc.send(TrayChannels.TRAY_HIDE),
    show: () => ipc.send(TrayChannels.TRAY_SHOW),
    setTrayItems: (items) => ipc.send(TrayChannels.TRAY_SET_ITEMS, items),
    onTrayItemClicked: (listener) => {
      ipc.on(TrayChannels.TRAY_ITEM_CLICKED, (_event, id) => listener(id as string));
    },
  };
}
