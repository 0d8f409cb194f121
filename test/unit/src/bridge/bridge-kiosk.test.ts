import { describe, expect, it } from 'vitest';
import { getKioskApi } from '../../../../src/bridge/kiosk';
import { KioskChannels as C } from '../../../../src/shared/channels/kiosk';
import { fakePageIpc } from '../../helpers/page-ipc';

/** The family over the fake page client; requests are answered by `reply`. */
function makeApi() {
  const { ipc, sent, reply } = fakePageIpc();
  return { api: getKioskApi(ipc), sent, reply };
}

describe('kiosk family', () => {
  it.each([
    ['close', [15], [C.KIOSK_CLOSE, 15]],
    ['sendDeviceInfo', [{ cameras: ['a'] }], [C.KIOSK_DEVICES_UPDATED, { cameras: ['a'] }]],
  ])('%s sends its one argument unchanged and returns nothing', (member, args, expected) => {
    const { api, sent } = makeApi();
    const result = (api as unknown as Record<string, (...a: unknown[]) => unknown>)[member](...args);
    expect(result).toBeUndefined();
    expect(sent).toEqual([expected]);
  });

  it.each([
    [
      'startKioskMode',
      ['https://kiosk.example/', 'room-7'],
      C.KIOSK_START,
      ['https://kiosk.example/', 'room-7'],
      { ok: true },
    ],
    ['stopKioskMode', [], C.KIOSK_STOP, [], { ok: true }],
    ['sendHeartbeat', [], C.KIOSK_SEND_HEARTBEAT, [], { ok: true }],
    ['getKioskKey', [], C.KIOSK_GET_KEY, [], 'room-7'],
  ])(
    '%s requests on its channel with the arguments after the reply channel',
    async (member, args, channel, sentArgs, answer) => {
      const { api, sent, reply } = makeApi();
      const pending = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member](
        ...args,
      );
      expect(sent).toHaveLength(1);
      const [sentChannel, replyChannel, ...rest] = sent[0];
      expect(sentChannel).toBe(channel);
      expect(typeof replyChannel).toBe('string');
      expect(rest).toEqual(sentArgs);
      reply(0, false, answer);
      await expect(pending).resolves.toEqual(answer);
    },
  );

  it('a failed request fails with the host error payload unchanged', async () => {
    const { api, reply } = makeApi();
    const pending = api.sendHeartbeat();
    const error = { message: 'KioskManager not initialized' };
    reply(0, true, error);
    await expect(pending).rejects.toEqual(error);
  });
});
