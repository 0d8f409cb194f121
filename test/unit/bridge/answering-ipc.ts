import { createIpcClient, type IpcListener } from '../../../src/shared/ipc-client';

/**
 * A page-side client over a recording transport. Requests on a channel of
 * `answers` are answered with its value, those of `errors` with an error
 * payload; any other request stays pending.
 */
export function answeringIpc(answers: Record<string, unknown> = {}, errors: Record<string, unknown> = {}) {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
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
      const replyChannel = args[0] as string;
      if (channel in answers) {
        queueMicrotask(() => push(replyChannel, false, answers[channel]));
      } else if (channel in errors) {
        queueMicrotask(() => push(replyChannel, true, errors[channel]));
      }
    },
  });
  const listenerCount = (channel: string) => listeners.get(channel)?.size ?? 0;
  /** The channels that hold at least one listener now. */
  const channels = () => [...listeners.keys()].filter((channel) => listenerCount(channel) > 0);
  return { ipc, sent, push, listenerCount, channels };
}
