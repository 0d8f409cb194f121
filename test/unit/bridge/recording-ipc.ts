import { createIpcClient, type IpcClient, type IpcListener } from '../../../src/shared/ipc-client';

/** How the fake host answers one request: an error flag and its payload, or nothing (the request waits). */
export type FakeReply = { isError: boolean; payload: unknown } | undefined;

/**
 * A page-side client over a recording transport: every message sent is kept
 * in `sent` with its channel first, and each request gets what `respond`
 * gives for it, on its reply channel, after a microtask.
 */
export function recordingIpc(respond: (channel: string, args: unknown[]) => FakeReply = () => undefined) {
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
        const answer = respond(channel, args.slice(1));
        if (answer) {
          queueMicrotask(() => push(args[0] as string, answer.isError, answer.payload));
        }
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
