import { createIpcClient, type IpcClient, type IpcListener } from '../../../src/shared/ipc-client';

/**
 * A page-side client over a recording transport. Requests on a channel of
 * `answers` are answered on their reply channel in a microtask; a function
 * answer gets the request's arguments, and an `Error` answer is sent as the
 * host's error payload. Others wait for `reply`.
 */
export function familyIpc(answers: Record<string, unknown> = {}) {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const errors: unknown[][] = [];
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
  };
  const reply = (index: number, isError: boolean, payload?: unknown) =>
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
        if (channel in answers) {
          const answer = answers[channel];
          const value =
            typeof answer === 'function'
              ? (answer as (...a: unknown[]) => unknown)(...args.slice(1))
              : answer;
          queueMicrotask(() =>
            value instanceof Error
              ? push(args[0] as string, true, { message: value.message })
              : push(args[0] as string, false, value),
          );
        }
      },
    },
    { error: (...args: unknown[]) => errors.push(args) },
  );
  const listenerCount = (channel: string) => listeners.get(channel)?.size ?? 0;
  const totalListeners = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { ipc, sent, push, reply, listenerCount, totalListeners, errors };
}

/** Lets queued microtasks and promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
