/**
 * The shell's requests: open a path in the desktop's default manner, and show
 * a file selected in its folder. A page's path is taken only as an absolute
 * path text, so that it always names an item on this machine and can never
 * read as an option or a link to the program that opens it.
 */
import path from 'node:path';
import { type IpcMainEvent, shell } from 'electron';
import { ShellChannels, type ShellErrorPayload, type ShellResult } from '../../../shared/channels/shell';
import { ipcRouter } from '../../ipc-router';
import { logger } from '../../logger';

/** The path a page gave, or the reason it is refused. */
export function checkPagePath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`"${field}" must be a non-empty text`);
  }
  if (value.includes('\0')) {
    throw new Error(`"${field}" must not hold a NUL character`);
  }
  if (!path.isAbsolute(value)) {
    throw new Error(`"${field}" must be an absolute path`);
  }
  return value;
}

function fieldOf(request: unknown, field: string): unknown {
  return request && typeof request === 'object' ? (request as Record<string, unknown>)[field] : undefined;
}

const OK: ShellResult = { ok: true };

function fail(event: IpcMainEvent, replyChannel: string, message: string, err: unknown): void {
  logger.error(message, err);
  const payload: ShellErrorPayload = { err };
  ipcRouter.sendError(replyChannel, event.sender, payload);
}

export async function handleOpenFolder(
  event: IpcMainEvent,
  replyChannel: string,
  request: unknown,
): Promise<void> {
  let failure: unknown;
  try {
    const target = checkPagePath(fieldOf(request, 'path'), 'path');
    failure = await shell.openPath(target);
  } catch (error) {
    failure = error;
  }
  if (failure === '') {
    ipcRouter.sendResponse(replyChannel, event.sender, OK);
  } else {
    fail(event, replyChannel, 'Cannot open folder', failure);
  }
}

export function handleShowInFolder(event: IpcMainEvent, replyChannel: string, request: unknown): void {
  try {
    shell.showItemInFolder(checkPagePath(fieldOf(request, 'filePath'), 'filePath'));
  } catch (error) {
    fail(event, replyChannel, 'Cannot show file in folder', error);
    return;
  }
  ipcRouter.sendResponse(replyChannel, event.sender, OK);
}

export function initializeShellApi(): void {
  ipcRouter.on(ShellChannels.SHELL_OPEN_FOLDER, (event, replyChannel: string, request: unknown) => {
    void handleOpenFolder(event, replyChannel, request);
  });
  ipcRouter.on(ShellChannels.SHELL_SHOW_IN_FOLDER, (event, replyChannel: string, request: unknown) => {
    handleShowInFolder(event, replyChannel, request);
  });
}
