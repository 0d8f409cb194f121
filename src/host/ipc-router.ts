import { BrowserWindow, ipcMain, type IpcMainEvent, type WebContents } from 'electron';
import { IpcChannels } from '../shared/channels/ipc';
import { logger } from './logger';

/** The part of a message event's `senderFrame` that the router reads. */
interface SenderFrameLike {
  readonly url: string;
  readonly origin: string;
  readonly parent: unknown;
}

/** Whether a message from this frame (`event.senderFrame`) may reach its handler; decided at once. */
export type SenderCheck = (frame: SenderFrameLike | null | undefined) => boolean;

/** Until start-up hands the router its check, no sender is trusted. */
const trustNoSender: SenderCheck = () => false;

let senderCheck: SenderCheck = trustNoSender;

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

/** The error answer a request from an untrusted sender gets. */
export const UNTRUSTED_SENDER_ERROR = { message: 'Untrusted sender' } as const;

/** A request's first argument is its reply channel: a short text of capitals and digits. */
const REPLY_CHANNEL = /^[A-Z][0-9A-Z]{1,63}$/;

/** Events already refused, so that several handlers on one channel answer a refused request once. */
const refused = new WeakSet<object>();

/** The sender's origin for the log, with a note for subframes; a frame gone by now reads as unknown. */
function describeSender(event: IpcMainEvent): string {
  try {
    const frame = event.senderFrame as SenderFrameLike | null | undefined;
    const where = frame && frame.parent !== null ? 'a subframe of ' : '';
    return where + (frame?.origin ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

function refuse(event: IpcMainEvent, channel: string, args: unknown[]): void {
  if (refused.has(event)) {
    return;
  }
  refused.add(event);
  logger.warn(`Dropped message on "${channel}" from untrusted sender: ${describeSender(event)}`);
  const [first] = args;
  if (typeof first === 'string' && REPLY_CHANNEL.test(first)) {
    ipcRouter.sendError(first, event.sender, { ...UNTRUSTED_SENDER_ERROR });
  }
}

/** Runs the handler only for a trusted sender; the check decides at once and asks no one. */
function guarded(channel: string, handler: IpcHandler): IpcHandler {
  return (event, ...args) => {
    let frame: SenderFrameLike | null | undefined;
    try {
      frame = event.senderFrame as SenderFrameLike | null | undefined;
    } catch {
      frame = null;
    }
    if (senderCheck(frame)) {
      handler(event, ...args);
    } else {
      refuse(event, channel, args);
    }
  };
}

/** The host side of messaging: handlers by channel, pushes and answers to live pages. */
export const ipcRouter = {
  /**
   * The check every handler's messages pass (start-up hands in the origins'
   * `senderTrust`); it applies to handlers registered before and after.
   */
  trustSenders(check: SenderCheck): void {
    senderCheck = check;
  },
  /** Registers a handler; it runs only for messages from a sender the check trusts. */
  on(channel: string, handler: IpcHandler): void {
    ipcMain.on(channel, guarded(channel, handler));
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
