import type { IpcMainEvent } from 'electron';
import { ipcRouter } from '../ipc-router';

/**
 * Answers a request once: with the work's result, or with its error passed
 * on unchanged. A failure before the work's promise exists counts the same.
 */
export function answerRequest(event: IpcMainEvent, replyChannel: string, work: () => Promise<unknown>): void {
  let pending: Promise<unknown>;
  try {
    pending = work();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (result) => ipcRouter.sendResponse(replyChannel, event.sender, result),
    (error: unknown) => ipcRouter.sendError(replyChannel, event.sender, error),
  );
}
