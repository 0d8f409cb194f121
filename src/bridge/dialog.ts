import { DialogContract, type OpenDialogRequest, type OpenDialogResult } from '../shared/channels/dialog';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface DialogApi {
  openDialog(request: OpenDialogRequest): Promise<OpenDialogResult>;
}

/** The bridge's dialog family: the open-file dialog over the page's window. */
export function getDialogApi(ipc: IpcClient): DialogApi {
  const calls = client(DialogContract, ipc);
  return {
    openDialog: (request) => calls.openDialog(request),
  };
}
