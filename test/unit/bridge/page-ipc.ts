import type { IpcClient } from '../../../src/shared/ipc-client';
import { recordingIpc } from './recording-ipc';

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
  const { ipc, sent } = recordingIpc((channel) => {
    const answer = answers[channel];
    if (!answer) return undefined;
    return 'error' in answer
      ? { isError: true, payload: answer.error }
      : { isError: false, payload: answer.result };
  });
  return { ipc, sent };
}

/** Calls a member by name with loose arguments, as a page script would. */
export function callMember(api: object, member: string, args: unknown[] = []): unknown {
  return (api as Record<string, (...a: unknown[]) => unknown>)[member](...args);
}
