/*
 * Takes in what pages send over named channels: messages are emitted to the channel's listeners,
 * while invoke calls go to its one handler and are answered with a promise. _reset() clears both
 * kinds of registration.
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { PlatformEmitter } from './events';

type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** ipcMain: messages from pages arrive as events named by their channel. */
export class IpcMainImpl extends PlatformEmitter {
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so the handler may register the channel anew, and a call
      // arriving while its promise is pending is rejected.
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** @internal used by WebContents for ipcRenderer.invoke */
  _invoke(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      return Promise.reject(new Error(`No handler registered for '${channel}'`));
    }
    // Started inside then(), so a handler that throws at once also gives a rejected promise
    // instead of an exception here.
    return Promise.resolve().then(() => handler(event, ...args));
  }

  /** @internal */
  _dispatch(channel: string, event: IpcMainEvent, args: unknown[]): void {
    this.emit(channel, event, ...args);
  }

  /** @internal */
  _reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new IpcMainImpl();
