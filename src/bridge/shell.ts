import { ShellContract, type ShellResult } from '../shared/channels/shell';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface ShellApi {
  /** Opens a folder in the file manager; rejects with {err}. */
  openFolder(path: string): Promise<ShellResult>;
  /** Shows a file selected in its folder; rejects with {err}. */
  showInFolder(filePath: string): Promise<ShellResult>;
}

export function getShellApi(ipc: IpcClient): ShellApi {
  const calls = client(ShellContract, ipc);
  return {
    openFolder: (path) => calls.openFolder({ path }),
    showInFolder: (filePath) => calls.showInFolder({ filePath }),
  };
}
