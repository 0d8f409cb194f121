import { DialogChannels, type OpenDialogRequest, type OpenDialogResult } from '../shared/channels/dialogs';
import type { IpcClient } from '../shared/ipc-client';

export interface DialogApi {
  openDialog(request: OpenDialogRequest): Promise<OpenDialogResult>;
}

/** The bridge's dialog family: the open-file dialog over the page's window. */
export function getDialogApi(ipc: IpcClient): DialogApi {
  return {
    openDialog: (request) => ipc.sendRequest<OpenDialogResult>(DialogChannels.DIALOG_SHOW, request),
  };
}
