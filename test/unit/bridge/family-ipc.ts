import { recordingIpc } from './recording-ipc';

/**
 * A page-side client over a recording transport. Requests on a channel of
 * `answers` are answered on their reply channel in a microtask; a function
 * answer gets the request's arguments, and an `Error` answer is sent as the
 * host's error payload. Others wait for `reply`.
 */
export function familyIpc(answers: Record<string, unknown> = {}) {
  return recordingIpc((channel, args) => {
    if (!(channel in answers)) return undefined;
    const answer = answers[channel];
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    return value instanceof Error
      ? { isError: true, payload: { message: value.message } }
      : { isError: false, payload: value };
  });
}

/** Lets queued microtasks and promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
