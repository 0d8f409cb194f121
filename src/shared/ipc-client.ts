/*
 * Wraps an ipcRenderer-like object so that a throwing listener, or a failing `send`, is reported
 * to the console rather than thrown. Listeners build on one another: `once` uses `on`, and
 * `sendRequest` uses `once`. A request is made of one-way messages: a fresh reply channel goes out
 * ahead of the arguments, and the first message on that channel settles the promise.
 */
import { IpcChannels } from './channels/ipc';
import { generateUniqueId } from './unique-id';

/** The slice of Electron's ipcRenderer that the page client needs. */
export interface RendererIpcLike {
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
}

export type IpcListener = (event: unknown, ...args: unknown[]) => void;

export interface IpcClient {
  on(channel: string, listener: IpcListener): () => void;
  once(channel: string, listener: IpcListener): () => void;
  send(channel: string, ...args: unknown[]): void;
  sendRequest<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendTo(windowId: number, channel: string, ...args: unknown[]): void;
  broadcastToAllWindows(channel: string, ...args: unknown[]): void;
}

/**
 * The page-side messaging client. Every page script of the client builds one
 * over its ipcRenderer; the bridge hands it to the web application as `ipc`.
 */
export function createIpcClient(
  ipcRenderer: RendererIpcLike,
  pageConsole: Pick<Console, 'error'> = console,
): IpcClient {
  function on(channel: string, listener: IpcListener): () => void {
    const wrapped: IpcListener = (event, ...args) => {
      try {
        listener(event, ...args);
      } catch (error) {
        pageConsole.error(`Listener of "${channel}" failed`, error);
      }
    };
    // The wrapper is what gets registered, so removal must name the same wrapper; the caller's own
    // listener would match nothing.
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  }

  function once(channel: string, listener: IpcListener): () => void {
    const remove = on(channel, (event, ...args) => {
      // Removing first means that a listener which throws, or which causes the same message again,
      // still runs once.
      remove();
      listener(event, ...args);
    });
    return remove;
  }

  function send(channel: string, ...args: unknown[]): void {
    try {
      ipcRenderer.send(channel, ...args);
    } catch (error) {
      pageConsole.error(`Sending "${channel}" failed`, error);
    }
  }

  function sendRequest<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const replyChannel = generateUniqueId();
      // Listening starts before the send, so the answer finds its listener. An answer of `(false,
      // 5)` resolves with 5, and `(true, 'x')` rejects with 'x'.
      const remove = once(replyChannel, (_event, isError, ...payload) => {
        if (isError) {
          reject(payload[0]);
        } else {
          resolve(payload[0] as T);
        }
      });
      try {
        ipcRenderer.send(channel, replyChannel, ...args);
      } catch (error) {
        // The request never left, so the reply listener is taken off here.
        remove();
        reject(error);
      }
    });
  }

  return {
    on,
    once,
    send,
    sendRequest,
    sendTo(windowId, channel, ...args) {
      send(IpcChannels.IPC_SEND_TO, windowId, channel, ...args);
    },
    broadcastToAllWindows(channel, ...args) {
      ipcRenderer.send(IpcChannels.BROADCAST_MESSAGE, channel, ...args);
    },
  };
}
