import { describe, expect, it, vi } from 'vitest';
import { getAutoUpdateApi } from '../../../../src/bridge/auto-update';
import { AutoUpdateChannels as C } from '../../../../src/shared/channels/auto-update';
import { fakePageIpc, settle } from '../../helpers/page-ipc';

describe('autoUpdate family', () => {
  it('has the six members in order', () => {
    expect(Object.keys(getAutoUpdateApi(fakePageIpc().ipc))).toEqual([
      'onUpdateStatusChanged',
      'checkForUpdate',
      'quitAndUpdate',
      'downloadUpdate',
      'setupUpdatesChannel',
      'getUpdaterStatus',
    ]);
  });

  it.each([
    ['checkForUpdate', C.CHECK_UPDATE, { version: '3.1.0', releaseDate: '2026-12-01' }],
    ['downloadUpdate', C.DOWNLOAD_UPDATE, { path: ['/cache/Vorn-3.1.0.AppImage'] }],
    ['getUpdaterStatus', C.GET_STATUS, { available: false, error: 'no feed' }],
  ] as const)(
    '%s requests on %s with nothing else and resolves with the answer',
    async (member, channel, answer) => {
      const { ipc, sent } = fakePageIpc({ [channel]: answer });
      await expect(getAutoUpdateApi(ipc)[member]()).resolves.toEqual(answer);
      expect(sent).toEqual([[channel, expect.any(String)]]);
    },
  );

  it('a failed request rejects with the host’s error payload', async () => {
    const { ipc, sent, reply } = fakePageIpc();
    const check = getAutoUpdateApi(ipc).checkForUpdate();
    reply(0, true, { errorMessage: 'status 404' });
    await expect(check).rejects.toEqual({ errorMessage: 'status 404' });
    expect(sent[0][0]).toBe(C.CHECK_UPDATE);
  });

  it('quitAndUpdate and setupUpdatesChannel are sends with nothing or the channel name', () => {
    const { ipc, sent } = fakePageIpc();
    const api = getAutoUpdateApi(ipc);
    expect(api.quitAndUpdate()).toBeUndefined();
    expect(api.setupUpdatesChannel('beta')).toBeUndefined();
    expect(sent).toEqual([[C.QUIT_AND_UPDATE], [C.SET_CHANNEL, 'beta']]);
  });

  it('onUpdateStatusChanged returns nothing and hands the listener each status alone, for good', async () => {
    const { ipc, push, listenerCount } = fakePageIpc();
    const listener = vi.fn();
    expect(getAutoUpdateApi(ipc).onUpdateStatusChanged(listener)).toBeUndefined();
    push(C.STATUS_UPDATED, { type: 'checking-for-update' });
    push(C.STATUS_UPDATED, { type: 'error', error: { name: 'Error', message: 'x' } });
    await settle();
    expect(listener.mock.calls).toEqual([
      [{ type: 'checking-for-update' }],
      [{ type: 'error', error: { name: 'Error', message: 'x' } }],
    ]);
    expect(listenerCount(C.STATUS_UPDATED)).toBe(1);
  });
});
