/**
 * client() builds a contract's calls over the page client: the arguments go
 * on the channel exactly as given, a request settles with the host's answer
 * once, and a push listener hears the arguments until removed.
 */
import { describe, expect, it } from 'vitest';
import { client } from '../../../../src/shared/contract-client';
import { defineContract, message, only, push, request } from '../../../../src/shared/contract';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

const contract = defineContract({
  ask: request<[value?: number], string>('cc_ask'),
  fail: request<[], never>('cc_fail'),
  tell: message<[text: string, extra?: unknown]>('cc_tell'),
  news: push<[text: string, count: number]>('cc_news'),
});

describe('client', () => {
  it.each([
    ['with an argument', [5], [['cc_ask', expect.any(String), 5]]],
    ['without one', [], [['cc_ask', expect.any(String)]]],
    ['with an undefined one', [undefined], [['cc_ask', expect.any(String), undefined]]],
  ])('sends a request %s as given and resolves with the answer', async (_name, args, sent) => {
    const { ipc, sent: wire } = fakePageIpc({ cc_ask: (...given: unknown[]) => `got ${given.length}` });
    const answer = await client(contract, ipc).ask(...(args as [number?]));
    expect(answer).toBe(`got ${args.length}`);
    expect(wire).toEqual(sent);
  });

  it('rejects a request with exactly the error payload', async () => {
    const payload = { reason: 'refused' };
    const { ipc } = fakePageIpc({ cc_fail: hostError(payload) });
    await expect(client(contract, ipc).fail()).rejects.toBe(payload);
  });

  it('sends one-way messages, and hands a push to its listener until removed', () => {
    const { ipc, sent: wire, push: deliver } = fakePageIpc();
    const calls = client(contract, ipc);
    calls.tell('hi');
    const heard: unknown[][] = [];
    const remove = calls.news((...args) => heard.push(args));
    deliver('cc_news', 'one', 1);
    remove();
    deliver('cc_news', 'two', 2);
    expect(wire).toEqual([['cc_tell', 'hi']]);
    expect(heard).toEqual([['one', 1]]);
  });

  it('builds the calls of a part of a contract only', () => {
    const { ipc } = fakePageIpc();
    expect(Object.keys(client(only(contract, 'ask', 'news'), ipc))).toEqual(['ask', 'news']);
  });
});
