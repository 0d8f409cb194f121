/**
 * The renderer side of the layer, for preload scripts: ipcRenderer and
 * contextBridge over a transport that the page backend installs before the
 * preload runs. The same source serves every backend: the memory backend
 * gives each simulated page its own transport through `createRendererModule`,
 * the Chromium backend installs `globalThis.__vornPlatformTransport`.
 */
import { passValue } from './bridge-copy';

export interface RendererTransport {
  /** Sends a one-way message from this page's main frame; throws when a value cannot be copied. */
  send(channel: string, args: unknown[]): void;
  /**
   * Settles with the handler's answer. The memory backend rejects with an Error whose message
   * names the channel and carries the handler's error as text.
   */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Registers the receiver of every message the host sends to this page. */
  onMessage(receiver: (channel: string, args: unknown[]) => void): void;
  /** Where contextBridge puts what it exposes. */
  mainWorld: Record<string, unknown>;
}

type Listener = (event: RendererEvent, ...args: unknown[]) => void;

export interface RendererEvent {
  sender: RendererIpc;
  senderId: number;
  ports: unknown[];
}

export interface RendererIpc {
  on(channel: string, listener: Listener): RendererIpc;
  once(channel: string, listener: Listener): RendererIpc;
  off(channel: string, listener: Listener): RendererIpc;
  removeListener(channel: string, listener: Listener): RendererIpc;
  removeAllListeners(channel?: string): RendererIpc;
  addListener(channel: string, listener: Listener): RendererIpc;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  sendToHost(channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown): void;
  listenerCount(channel: string): number;
}

/**
 * Keeps listeners and zoom in closures, so each call gives an independent module. It registers its
 * single receiver with the transport during the call, so `onMessage` and `mainWorld` must be ready
 * by then. The memory backend calls it again for each document, after emptying its receivers, so
 * listeners of the previous document hear nothing more.
 */
export function createRendererModule(transport: RendererTransport): {
  ipcRenderer: RendererIpc;
  contextBridge: {
    exposeInMainWorld(key: string, api: unknown): void;
    exposeInIsolatedWorld(id: number, key: string, api: unknown): void;
  };
  webFrame: { setZoomFactor(f: number): void; getZoomFactor(): number };
} {
  // Entries stay in registration order and duplicates are kept: the same function added twice runs
  // twice per message and counts as 2.
  const listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();
  const listen = (channel: string, listener: Listener, once: boolean): RendererIpc => {
    const list = listeners.get(channel) ?? [];
    list.push({ listener, once });
    listeners.set(channel, list);
    return ipcRenderer;
  };
  const ipcRenderer: RendererIpc = {
    on(channel, listener) {
      return listen(channel, listener, false);
    },
    addListener(channel, listener) {
      return ipcRenderer.on(channel, listener);
    },
    once(channel, listener) {
      return listen(channel, listener, true);
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      if (list) {
        // Matches by function identity and takes out the first entry only, so a listener added
        // twice needs two calls to go.
        const at = list.findIndex((entry) => entry.listener === listener);
        if (at >= 0) list.splice(at, 1);
        if (list.length === 0) listeners.delete(channel);
      }
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      return ipcRenderer.off(channel, listener);
    },
    removeAllListeners(channel) {
      // Without a channel, the listeners of every channel go.
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    send(channel, ...args) {
      transport.send(channel, args);
    },
    invoke(channel, ...args) {
      return transport.invoke(channel, args);
    },
    sendSync() {
      throw new Error('sendSync is not supported');
    },
    sendToHost(channel, ...args) {
      transport.send(channel, args);
    },
    postMessage(channel, message) {
      // Wrapped in an array so the message arrives as one argument: posting [1, 2] delivers one
      // array, not two numbers.
      transport.send(channel, [message]);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.length ?? 0;
    },
  };
  transport.onMessage((channel, args) => {
    const list = listeners.get(channel);
    if (!list) return;
    const event: RendererEvent = { sender: ipcRenderer, senderId: 0, ports: [] };
    // Iterates over a copy because `off` splices the live list. With [a (once), b], removing a
    // would move b to index 0 while the loop goes on to index 1, and b would miss the message. A
    // listener added during delivery waits for the next message.
    for (const entry of [...list]) {
      // Removal comes before the call, so it happens even when the listener throws.
      if (entry.once) ipcRenderer.off(channel, entry.listener);
      entry.listener(event, ...args);
    }
  });
  let zoom = 1;
  return {
    ipcRenderer,
    contextBridge: {
      exposeInMainWorld(key, api) {
        // Only own properties block a key, so an inherited name such as `toString` can still be
        // exposed.
        if (Object.prototype.hasOwnProperty.call(transport.mainWorld, key)) {
          throw new Error(`Cannot bind an API on top of an existing property on the window object`);
        }
        // Functions are proxied, everything else copied and frozen (see bridge-copy.ts).
        Object.defineProperty(transport.mainWorld, key, {
          value: passValue(api, true),
          enumerable: true,
          configurable: false,
          writable: false,
        });
      },
      exposeInIsolatedWorld(_id, key, api) {
        // Goes through `this`, so it has to be called as a method of contextBridge.
        this.exposeInMainWorld(key, api);
      },
    },
    webFrame: {
      setZoomFactor(factor) {
        zoom = factor;
      },
      getZoomFactor() {
        return zoom;
      },
    },
  };
}

function globalModule(): ReturnType<typeof createRendererModule> | undefined {
  const transport = (globalThis as { __vornPlatformTransport?: RendererTransport }).__vornPlatformTransport;
  return transport ? createRendererModule(transport) : undefined;
}

/**
 * Evaluated once, when the module loads: a transport installed later is not picked up.
 */
const installed = typeof globalThis === 'object' ? globalModule() : undefined;

function unavailable(): never {
  throw new Error('ipcRenderer is only available inside a page');
}

/**
 * Without a transport, reading a property yields the `unavailable` function and only calling it
 * throws, so the host process can import and re-export these names.
 */
export const ipcRenderer: RendererIpc =
  installed?.ipcRenderer ?? (new Proxy({}, { get: () => unavailable }) as RendererIpc);
export const contextBridge = installed?.contextBridge ?? (new Proxy({}, { get: () => unavailable }) as never);
export const webFrame = installed?.webFrame ?? (new Proxy({}, { get: () => unavailable }) as never);
