import { TrayContract, type TrayItem } from '../shared/channels/tray';
import { client } from '../shared/contract-client';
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
  const calls = client(TrayContract, ipc);
  return {
    hide: () => calls.hide(),
    show: () => calls.show(),
    setTrayItems: (items) => calls.setTrayItems(items),
    onTrayItemClicked: (listener) => {
      calls.itemClicked((id) => listener(id));
    },
  };
}
