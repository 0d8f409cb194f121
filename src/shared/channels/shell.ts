import { defineContract, request } from '../contract';

/** Channels of the shell: one table for the host and the bridge. */
export const ShellChannels = {
  SHELL_OPEN_FOLDER: 'shell_open_folder',
  /** Shows a file selected in its folder (the channel keeps its historical text). */
  SHELL_SHOW_IN_FOLDER: 'shell_open_file',
} as const;

export interface ShellOpenFolderRequest {
  path: string;
}

export interface ShellShowInFolderRequest {
  filePath: string;
}

export interface ShellResult {
  ok: true;
}

/** Error payload of both shell requests: the system's failure text or the error raised. */
export interface ShellErrorPayload {
  err: unknown;
}

/** Both shell failures are answered as {err}: the system's failure text or the error raised. */
const shellError = (err: unknown): ShellErrorPayload => ({ err });

export const ShellContract = defineContract({
  openFolder: request<[request: ShellOpenFolderRequest], ShellResult>(ShellChannels.SHELL_OPEN_FOLDER, {
    errorAnswer: shellError,
  }),
  showInFolder: request<[request: ShellShowInFolderRequest], ShellResult>(
    ShellChannels.SHELL_SHOW_IN_FOLDER,
    { errorAnswer: shellError },
  ),
});
