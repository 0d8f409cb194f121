import { BrowserWindow, ipcMain, type IpcMainEvent, type WebContents } from 'electron';
import { IpcChannels } from '../shared/channels/ipc';
import { logger } from './logger';

export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

function isPageAlive(page: WebContents | undefined | null): page is WebContents {
  return !!page && !page.isDestroyed() && !page.isCrashed();
}

function deliver(channel: string, targetPage: WebContents | undefined | null, args: unknown[]): void {
  if (!isPageAlive(targetPage)) {
    return;
  }
  try {
    targetPage.send(channel, ...args);
  } catch (error) {
    logger.error(`Failed to send "${channel}" to page ${targetPage.id}`, error);
  }
}

/** The host side of messaging: handlers by channel, pushes and answers to live pages. */
export const ipcRouter = {
  on(channel: string, handler: IpcHandler): void {
    ipcMain.on(channel, handler);
  },
  send(channel: string, targetPage: WebContents | undefined | null, ...args: unknown[]): void {
    deliver(channel, targetPage, args);
  },
  sendResponse(replyChannel: string, targetPage: WebContents | undefined | null, payload?: unknown): void {
    deliver(replyChannel, targetPage, payload === undefined ? [false] : [false, payload]);
  },
  sendError(replyChannel: string, targetPage: WebContents | undefined | null, payload?: unknown): void {
    deliver(replyChannel, targetPage, payload === undefined ? [true] : [true, payload]);
  },
};

/** The two relays by which one page reaches other windows through the host. */
export function attachIpcHook(): void {
  ipcRouter.on(IpcChannels.BROADCAST_MESSAGE, (_event, channel: string, ...args: unknown[]) => {
    for (const win of BrowserWindow.getAllWindows()) {
      if (!win.isDestroyed()) {
        ipcRouter.send(channel, win.webContents, ...args);
      }
    }
  });
  ipcRouter.on(IpcChannels.IPC_SEND_TO, (_event, windowId: number, channel: string, ...args: unknown[]) => {
    const win = BrowserWindow.fromId(windowId);
    if (win && !win.isDestroyed()) {
      ipcRouter.send(channel, win.webContents, ...args);
    }
  });
}
