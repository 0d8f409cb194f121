/*
 * Checks the message path between host and pages together with the small shared helpers for ids,
 * addresses and waiting. Router tests open simulated pages and send through the shared ipcRouter:
 * a request carries a reply channel as its first argument, and the answer comes back there as an
 * error flag followed by an optional payload. The page client is tested apart from the router, on
 * a hand-made ipc object that records what is sent and lets the test deliver replies itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachIpcHook, ipcRouter } from '../../../../src/host/ipc-router';
import { createIpcClient, type RendererIpcLike } from '../../../../src/shared/ipc-client';
import { generateUniqueId } from '../../../../src/shared/unique-id';
import { parseURL } from '../../../../src/shared/url';
import { rejectAfter, timeout } from '../../../../src/shared/wait';
import { openPage } from '../../helpers/open-page';

/**
 * Waits for one timer turn, so messages and promise callbacks already queued are handled before
 * the expectations run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('generateUniqueId', () => {
  it('draws the first character from A-Y and the rest from digits and A-Y', () => {
    // The ids are random, so many are drawn to give a character outside the range a real chance to
    // appear.
    for (let i = 0; i < 2000; i++) {
      expect(generateUniqueId()).toMatch(/^[A-Y][0-9A-Y]{9}$/);
    }
  });

  it.each([2, 5, 32])('has exactly %i characters', (length) => {
    expect(generateUniqueId(length)).toHaveLength(length);
  });

  it('has one or two characters for lengths below two', () => {
    for (const length of [0, 1]) {
      // Both expectations draw an id of their own, so each bound is checked on a different value.
      expect(generateUniqueId(length).length).toBeGreaterThanOrEqual(1);
      expect(generateUniqueId(length).length).toBeLessThanOrEqual(2);
    }
  });

  it('skips the seven codes between the digit nine and the letter A', () => {
    // The first draw, 0.5, lands in the middle of A-Y and gives M. The next nine give 48 +
    // floor(10.5) = 58, the code right after "9", and must be rejected. The last nine give 48,
    // which is "0". Any accepted reject would show up in place of a zero.
    const draws = [0.5, ...Array.from({ length: 9 }, () => (58 - 48 + 0.5) / 42), ...Array(9).fill(0)];
    const spy = vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(generateUniqueId()).toBe('M000000000');
    spy.mockRestore();
  });
});

describe('parseURL', () => {
  // Repeated slashes shrink to one in the path only; the pair after the scheme stays, for a custom
  // scheme too.
  it.each([
    ['https://a.example//path///x', 'https://a.example/path/x'],
    ['https://a.example/p?q=1', 'https://a.example/p?q=1'],
    ['zelvo://join/room', 'zelvo://join/room'],
  ])('tidies %s', (input, expected) => {
    expect(parseURL(input)?.href).toBe(expected);
  });

  it('gives no value for a text that is no absolute address', () => {
    expect(parseURL('not a url')).toBeUndefined();
    // An address without a scheme is relative, although it names a host.
    expect(parseURL('//host/path')).toBeUndefined();
  });

  it('returns a URL record as the same record', () => {
    const url = new URL('https://a.example');
    expect(parseURL(url)).toBe(url);
  });
});

describe('timeout and rejectAfter', () => {
  it('settle after the given time under fake timers', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void timeout(1000).then(done);
    const failed = rejectAfter(500, 'Timeout');
    // The catch is attached before time moves on. Otherwise the promise would reject during the
    // advance with no handler and be reported as unhandled.
    const caught = failed.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await caught).toBe('Timeout');
    expect(done).not.toHaveBeenCalled();
    // Completes the 1000 ms of the first promise, 500 ms after the other one rejected.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('ipcRouter and the page client', () => {
  it('answers a request with and without a payload', async () => {
    // The handler answers on the reply channel it was given. Leaving out the payload sends the
    // flag alone, hence args of [false] and not [false, undefined].
    ipcRouter.on('ask', (event, replyChannel: string, what: string) => {
      if (what === 'nothing') ipcRouter.sendResponse(replyChannel, event.sender);
      else ipcRouter.sendError(replyChannel, event.sender, { message: 'no' });
    });
    const { page } = await openPage();
    expect(await page.request('ask', 'nothing')).toEqual({
      isError: false,
      payload: undefined,
      args: [false],
    });
    expect(await page.request('ask', 'fail')).toMatchObject({ isError: true, payload: { message: 'no' } });
  });

  it('runs a handler only for the messages the sender check handed to it lets through', async () => {
    const { page } = await openPage();
    const seen: unknown[] = [];
    ipcRouter.on('tell', (_event, what: unknown) => seen.push(what));
    const origins: string[] = [];
    // The length is 1 at the first message, which is refused, and 2 at the second, which passes.
    // The two recorded origins also show that the check runs once for each message.
    ipcRouter.trustSenders((frame) => {
      origins.push(String(frame?.origin));
      return origins.length > 1;
    });
    page.emit('tell', 'refused');
    page.emit('tell', 'heard');
    await flush();
    expect(origins).toEqual(['https://service.example', 'https://service.example']);
    expect(seen).toEqual(['heard']);
  });

  it('drops pushes to a dead page without a word', async () => {
    const { win } = await openPage();
    // The contents are taken while the window is alive, so the send really gets the contents of a
    // destroyed page.
    const contents = win.webContents;
    win.destroy();
    expect(() => ipcRouter.send('x', contents, 1)).not.toThrow();
  });

  it('relays a broadcast to every window, the sender included, and a send-to only to a live window', async () => {
    attachIpcHook();
    const a = await openPage();
    const b = await openPage();
    // The first argument names the channel to relay on and is stripped, so the pages receive [1]
    // alone. For a send-to, the window id comes before the channel.
    a.page.emit('ipc_broadcast_message', 'hello', 1);
    a.page.emit('ipc_send_to', b.win.id, 'direct', 2);
    // No window has this id, so the message is dropped without an error and reaches nobody.
    a.page.emit('ipc_send_to', 9999, 'direct', 3);
    await flush();
    expect(a.page.messages('hello')).toEqual([[1]]);
    expect(b.page.messages('hello')).toEqual([[1]]);
    expect(b.page.messages('direct')).toEqual([[2]]);
    expect(a.page.messages('direct')).toEqual([]);
  });

  it('resolves sendRequest with the payload, rejects with the error record, and removes only its own listener', async () => {
    const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
    const sent: unknown[][] = [];
    const fake: RendererIpcLike = {
      on: (channel, listener) => listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener)),
      removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
      send: (...args) => {
        // Imitates Electron, where send throws at once for a value that cannot be cloned, such as
        // a function.
        if (args.some((a) => typeof a === 'function')) throw new Error('An object could not be cloned.');
        sent.push(args);
      },
    };
    // Calls the listeners as Electron does, with an event object before the arguments.
    const deliver = (channel: string, ...args: unknown[]) =>
      listeners.get(channel)?.forEach((l) => l({}, ...args));
    const pageConsole = { error: vi.fn() };
    const client = createIpcClient(fake, pageConsole);

    const ok = client.sendRequest('ch', 1);
    // The client puts its reply channel between the channel and the arguments, so it is the second
    // item sent.
    const [, reply1] = sent[0] as [string, string];
    deliver(reply1, false, { value: 7 });
    expect(await ok).toEqual({ value: 7 });

    const bad = client.sendRequest('ch');
    const [, reply2] = sent[1] as [string, string];
    const record = { message: 'denied' };
    deliver(reply2, true, record);
    // toBe demands the very record that was delivered, not an Error wrapped around it.
    await expect(bad).rejects.toBe(record);
    // The set stays in the map after its listener is removed, so a finished request shows as size
    // 0 and not as undefined.
    expect(listeners.get(reply2)?.size).toBe(0);

    // The synchronous throw of send has to arrive as a rejection, so callers need only one way of
    // handling errors.
    await expect(client.sendRequest('ch', 'x', () => 1)).rejects.toThrow('could not be cloned');

    const first = vi.fn();
    // A throwing listener must not break the delivery; the client reports it on the page console.
    // That report also proves that removing the first listener left this one in place.
    const second = vi.fn(() => {
      throw new Error('boom');
    });
    const removeFirst = client.on('evt', first);
    client.on('evt', second);
    removeFirst();
    deliver('evt', 1);
    expect(first).not.toHaveBeenCalled();
    expect(pageConsole.error).toHaveBeenCalled();

    client.sendTo(4, 'c', 'a');
    expect(sent.at(-1)).toEqual(['ipc_send_to', 4, 'c', 'a']);
  });
});
