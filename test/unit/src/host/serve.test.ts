/**
 * serve() answers every request of a contract exactly once, whatever its
 * handler does, with the result or the request's error answer; one-way
 * messages reach their handler and pushes reach the page.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { type SimulatedPage } from '../../../../platform/testing';
import { logger } from '../../../../src/host/logger';
import { answerThen, pushTo, pushToAll, serve } from '../../../../src/host/serve';
import { defineContract, message, push, request } from '../../../../src/shared/contract';
import { pageAt } from '../../helpers/open-page';

/**
 * Waits long enough for a wrongly repeated answer to arrive too, since the tests compare the full
 * list of answers and not just the first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Numbers both the served channels and the reply channels, so a handler served in one test is not
 * reached by the requests of another.
 */
let serial = 0;

/** Sends a request in the wire form and collects every answer on its reply channel. */
function sendRequest(page: SimulatedPage, channel: string, args: unknown[]): unknown[][] {
  // Base 36 in upper case, padded to six places: serial 35 gives `SV00000Z`.
  const replyChannel = `SV${(serial++).toString(36).toUpperCase().padStart(6, '0')}`;
  const answers: unknown[][] = [];
  // The listener has to be in place before the request goes out, because an answer sent at once
  // would otherwise be lost.
  page.on(replyChannel, (...answer: unknown[]) => answers.push(answer));
  page.emit(channel, replyChannel, ...args);
  return answers;
}

const failure = new Error('it failed');

/**
 * Each row holds a label, the handler, the arguments sent and the one answer expected. An answer
 * starts with the error flag, followed by the result or the error. An undefined result or reason
 * is left out altogether, so those answers have one element, `[false]` or `[true]`, and a trailing
 * undefined would fail the comparison.
 */
const CASES: Array<[string, (value: unknown) => unknown, unknown[], unknown[]]> = [
  ['a result', (value) => ({ got: value }), [7], [false, { got: 7 }]],
  ['no result', () => undefined, [], [false]],
  ['a resolved promise', async (value) => [value], ['x'], [false, ['x']]],
  [
    'a thrown error',
    () => {
      throw failure;
    },
    [],
    [true, failure],
  ],
  ['a rejected promise', () => Promise.reject(failure), [], [true, failure]],
  [
    'a throw before its promise exists',
    (value) => {
      // This throws while the handler is being called, before there is a promise to reject, so
      // catching only the rejection of the returned promise would miss it.
      if (typeof value !== 'string') throw new TypeError('not a text');
      return Promise.resolve(value);
    },
    [{ odd: true }],
    [true, new TypeError('not a text')],
  ],
  ['a rejection with no reason', () => Promise.reject(undefined), [], [true]],
];

describe('serve', () => {
  it.each(CASES)('answers %s exactly once', async (name, handler, args, expected) => {
    const channel = `serve_case_${serial++}`;
    serve(defineContract({ ask: request<[value: unknown], unknown>(channel) }), {
      ask: (_event, value) => handler(value),
    });
    const page = await pageAt();
    const answers = sendRequest(page, channel, args);
    await settle();
    // The outer list has one entry per answer, so a second answer fails here just as a missing one
    // does.
    expect(answers).toEqual([expected]);
  });

  it('answers a failure with the error answer that the request declares', async () => {
    const channel = `serve_declared_${serial++}`;
    // The declared function replaces the second element of the answer, while the flag stays true:
    // `new Error('nope')` goes out as `{ reason: 'Error: nope' }`.
    const contract = defineContract({
      ask: request<[], never>(channel, { errorAnswer: (error) => ({ reason: String(error) }) }),
    });
    serve(contract, {
      ask: () => {
        throw new Error('nope');
      },
    });
    const answers = sendRequest(await pageAt(), channel, []);
    await settle();
    expect(answers).toEqual([[true, { reason: 'Error: nope' }]]);
  });

  it("hands each failure to the feature's log before answering it", async () => {
    const channel = `serve_logged_${serial++}`;
    const seen: unknown[][] = [];
    serve(
      defineContract({ ask: request<[], never>(channel) }),
      { ask: () => Promise.reject(failure) },
      { onFailure: (...args) => seen.push(args) },
    );
    const answers = sendRequest(await pageAt(), channel, []);
    await settle();
    // The hook gets the channel name and the original error, and it does not stand in for the
    // answer, which still goes out below.
    expect(seen).toEqual([[channel, failure]]);
    expect(answers).toEqual([[true, failure]]);
  });

  it('still answers once when making the error answer fails', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const channel = `serve_broken_${serial++}`;
    const contract = defineContract({
      ask: request<[], never>(channel, {
        errorAnswer: () => {
          throw new Error('no answer');
        },
      }),
    });
    serve(contract, { ask: () => Promise.reject(failure) });
    const answers = sendRequest(await pageAt(), channel, []);
    await settle();
    // With no error content to send, the bare flag goes out. Without this fallback the page would
    // wait on its reply channel for ever.
    expect(answers).toEqual([[true]]);
  });

  it('drops a request without a reply channel, and goes on answering', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const channel = `serve_noreply_${serial++}`;
    const handler = vi.fn(() => 'ok');
    serve(defineContract({ ask: request<[], string>(channel) }), { ask: handler });
    const page = await pageAt();
    // A number cannot name a reply channel, and the next message has no arguments at all. Neither
    // can be answered, so the handler is not run for them and each leaves one warning; the proper
    // request that follows is the single handler call counted below.
    page.emit(channel, 42);
    page.emit(channel);
    const answers = sendRequest(page, channel, []);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([[false, 'ok']]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('hands one-way messages to their handler, logs a failing one, and pushes to the page', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const tell = `serve_tell_${serial++}`;
    const news = `serve_news_${serial++}`;
    const heard: unknown[][] = [];
    const contract = defineContract({
      tell: message<[text: string, count: number]>(tell),
      news: push<[text: string]>(news),
    });
    serve(contract, {
      tell: (_event, ...args) => {
        heard.push(args);
        throw new Error('handler broke');
      },
    });
    const page = await pageAt();
    page.emit(tell, 'a', 1);
    await settle();
    expect(heard).toEqual([['a', 1]]);
    // A one-way message has no reply channel to carry the error, so the log is the only place
    // where the failure shows.
    expect(error).toHaveBeenCalledWith(`Handling "${tell}" failed`, expect.any(Error));

    // Relies on the newest window standing last in the list, which makes it the window of the page
    // opened above.
    const win = BrowserWindow.getAllWindows().at(-1)!;
    pushTo(contract.news, win.webContents, 'hello');
    await settle();
    expect(page.messages(news)).toEqual([['hello']]);
  });

  it('keeps a push made by the handler before its answer, and work given with answerThen after it', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const channel = `serve_then_${serial++}`;
    const news = `serve_then_news_${serial++}`;
    const contract = defineContract({
      ask: request<[], string>(channel),
      news: push<[text: string]>(news),
    });
    serve(contract, {
      ask: async (event) => {
        // Puts the push into a later turn than the request, so the order is tested for a handler
        // that is truly asynchronous.
        await Promise.resolve();
        pushTo(contract.news, event.sender, 'before');
        // Pairs the answer with work that runs once it has been sent. When that work throws, the
        // page already has its answer, so the error is logged and no second answer follows.
        return answerThen('answer', () => {
          pushTo(contract.news, event.sender, 'after');
          throw new Error('follow-up broke');
        });
      },
    });
    const page = await pageAt();
    // Pushes and answers go into one list, because two separate lists would lose the order between
    // them.
    const heard: unknown[] = [];
    page.on(news, (text: unknown) => heard.push(text));
    const replyChannel = `SVTHEN${serial++}`;
    page.on(replyChannel, (...answer: unknown[]) => heard.push(answer));
    page.emit(channel, replyChannel);
    await settle();
    expect(heard).toEqual(['before', [false, 'answer'], 'after']);
    expect(error).toHaveBeenCalledWith('Failed after answering a request', expect.any(Error));
  });

  it('pushes to the page of every live window and skips closed ones', async () => {
    const news = `serve_all_${serial++}`;
    const contract = defineContract({ news: push<[n: number]>(news) });
    // The three awaits run one after the other, so the last window belongs to the third page. That
    // page's list is the empty one in the result, while the other two each get the push `[5]`.
    const pages = [await pageAt(), await pageAt(), await pageAt()];
    const closed = BrowserWindow.getAllWindows().at(-1)!;
    closed.destroy();
    pushToAll(contract.news, 5);
    await settle();
    expect(pages.map((page) => page.messages(news))).toEqual([[[5]], [[5]], []]);
  });

  it('refuses a contract with a request or message left without a handler', () => {
    const contract = defineContract({ ask: request(`serve_missing_${serial++}`) });
    // The refusal comes from `serve` itself, before any page sends a request. The cast to `never`
    // is needed because the types would already reject the empty handler record.
    expect(() => serve(contract, {} as never)).toThrow(/No handler for "serve_missing_/);
  });
});
