import { BrowserWindow } from 'electron';
import { expect } from 'vitest';
import { memory } from '../../../platform/testing';
import { getBridgeScriptPath } from '../../../src/host/app-files';
import { createIpcClient, type IpcClient, type IpcListener } from '../../../src/shared/ipc-client';

/** An answer of the fake host that fails the request with `payload`. */
export interface HostErrorAnswer {
  readonly hostError: true;
  readonly payload: unknown;
}

/** Marks an answer as the host's error payload: the request rejects with exactly `payload`. */
export function hostError(payload: unknown): HostErrorAnswer {
  return { hostError: true, payload };
}

function isHostError(answer: unknown): answer is HostErrorAnswer {
  return typeof answer === 'object' && answer !== null && (answer as HostErrorAnswer).hostError === true;
}

/**
 * A page-side client over a recording transport, the one the bridge families
 * are tested with. Every message sent is kept in `sent` with its channel
 * first. A request on a channel of `answers` is answered on its reply channel
 * after a microtask with what the table holds for it: the result itself,
 * `hostError(payload)`, or a function of the request's arguments that gives
 * either, asked afresh each time. Any other request waits for
 * `reply(index, isError, payload)`.
 * `push` delivers a host message to the page's listeners; what the client
 * writes to the page console lands in `errors`.
 */
export function fakePageIpc(answers: Record<string, unknown> = {}) {
  const sent: unknown[][] = [];
  const errors: unknown[][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const push = (channel: string, ...args: unknown[]): void => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
  };
  const reply = (index: number, isError: boolean, payload?: unknown): void =>
    push(sent[index][1] as string, isError, payload);
  const ipc: IpcClient = createIpcClient(
    {
      on(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
      },
      removeListener(channel, listener) {
        listeners.get(channel)?.delete(listener);
      },
      send(channel, ...args) {
        sent.push([channel, ...args]);
        if (!(channel in answers)) return;
        const given = answers[channel];
        const answer =
          typeof given === 'function' ? (given as (...a: unknown[]) => unknown)(...args.slice(1)) : given;
        queueMicrotask(() =>
          isHostError(answer)
            ? push(args[0] as string, true, answer.payload)
            : push(args[0] as string, false, answer),
        );
      },
    },
    { error: (...args: unknown[]) => errors.push(args) },
  );
  const listenerCount = (channel: string): number => listeners.get(channel)?.size ?? 0;
  const totalListeners = (): number => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  /** The channels that hold at least one listener now. */
  const channels = (): string[] => [...listeners.keys()].filter((channel) => listenerCount(channel) > 0);
  return { ipc, sent, push, reply, listenerCount, totalListeners, channels, errors };
}

/** Calls a member by name with loose arguments, as a page script would. */
export function callMember(api: object, member: string, args: unknown[] = []): unknown {
  return (api as Record<string, (...a: unknown[]) => unknown>)[member](...args);
}

/** Lets queued microtasks and promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface BridgedPageOptions {
  url?: string;
  show?: boolean;
  /** Runs on the new window before its page loads (to attach a session hook, say). */
  beforeLoad?(win: BrowserWindow): void;
}

/**
 * The real bridge over the real page client: a window of the in-memory
 * platform with the bridge as its preload, loaded at `url`. The bridge must
 * have loaded without an error.
 */
export async function bridgeInPage<Bridge>(options: BridgedPageOptions = {}) {
  const win = new BrowserWindow({
    show: options.show ?? false,
    webPreferences: { preload: getBridgeScriptPath() },
  });
  options.beforeLoad?.(win);
  await win.webContents.loadURL(options.url ?? 'https://service.example/');
  const page = memory.pageOf(win.webContents)!;
  expect(page.preloadError).toBeUndefined();
  return { win, page, api: page.world.vornElectronAPI as Bridge };
}
