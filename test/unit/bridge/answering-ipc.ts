import { recordingIpc } from './recording-ipc';

/**
 * A page-side client over a recording transport. Requests on a channel of
 * `answers` are answered with its value, those of `errors` with an error
 * payload; any other request stays pending.
 */
export function answeringIpc(answers: Record<string, unknown> = {}, errors: Record<string, unknown> = {}) {
  return recordingIpc((channel) =>
    channel in answers
      ? { isError: false, payload: answers[channel] }
      : channel in errors
        ? { isError: true, payload: errors[channel] }
        : undefined,
  );
}
