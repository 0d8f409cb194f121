import { createIpcClient, type IpcClient, type IpcListener } from '../../../src/shared/ipc-client';

/** How the fake host answers a request on one channel. */
export type FakeAnswer = { result: unknown } | { error: unknown };

/**
 * A page-side client over a recording transport. Requests on a channel in
 * `answers` are answered on their reply channel after a microtask; every
 * message sent is kept in `sent` with its channel first.
 */
export function fakePageIpc(answers: Record<string, FakeAnswer> = {}): {
  ipc: IpcClient;
  sent: unknown[][];
} {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const push = (channel: string, ...args: unknown[]): void => {
    for (const listener of listeners.get(channel) ?? []) listener({}, ...args);
  };
  const ipc = createIpcClient({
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
      const answer = answers[channel];
      if (answer) {
        const replyChannel = args[0] as string;
        queueMicrotask(() =>
          'error' in answer
            ? push(replyChannel, true, answer.error)
            : push(replyChannel, false, answer.result),
        );
      }
    },
  });
  return { ipc, sent };
}

/** Calls a member by name with loose arguments, as a page script would. */
export function callMember(api: object, member: string, args: unknown[] = []): unknown {
  return (api as Record<string, (...a: unknown[]) => unknown>)[member](...args);
}
