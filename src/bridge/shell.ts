import {
  ShellChannels,
  type ShellOpenFolderRequest,
  type ShellResult,
  type ShellShowInFolderRequest,
} from '../shared/channels/shell';
import type { IpcClient } from '../shared/ipc-client';

export interface ShellApi {
  /** Opens a folder in the file manager; rejects with {err}. */
  openFolder(path: string): Promise<ShellResult>;
  /** Shows a file selected in its folder; rejects with {err}. */
  showInFolder(filePath: string): Promise<ShellResult>;
}

export function getShellApi(ipc: IpcClient): ShellApi {
  return {
    openFolder: (path) =>
      ipc.sendRequest<ShellResult>(ShellChannels.SHELL_OPEN_FOLDER, {
        path,
      } satisfies ShellOpenFolderRequest),
    showInFolder: (filePath) =>
      ipc.sendRequest<ShellResult>(ShellChannels.SHELL_SHOW_IN_FOLDER, {
        filePath,
      } satisfies ShellShowInFolderRequest),
  };
}
