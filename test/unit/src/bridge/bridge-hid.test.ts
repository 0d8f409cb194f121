import { afterEach, describe, expect, it, vi } from 'vitest';
import { getHidApi, type HidApi } from '../../../../src/bridge/hid';
import { logger } from '../../../../src/host/logger';
import { attachHidSessionHook, initializeHidHook } from '../../../../src/host/services/hid';
import { HidChannels as C } from '../../../../src/shared/channels/hid';
import { bridgeInPage, callMember, fakePageIpc, hostError } from '../../helpers/page-ipc';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('hid family', () => {
  it('has selectDevice alone, sending the title in its record', async () => {
    const { ipc, sent } = fakePageIpc({ [C.SELECT_HID_DEVICE_TITLE]: { ok: true } });
    const api = getHidApi(ipc);
    expect(Object.keys(api)).toEqual(['selectDevice']);
    await expect(callMember(api, 'selectDevice', ['Jabra Speak 510'])).resolves.toEqual({ ok: true });
    expect(sent).toEqual([[C.SELECT_HID_DEVICE_TITLE, expect.any(String), { title: 'Jabra Speak 510' }]]);
  });

  it('fails with the host error payload unchanged, also when there is none', async () => {
    const { ipc } = fakePageIpc({ [C.SELECT_HID_DEVICE_TITLE]: hostError(undefined) });
    await expect(getHidApi(ipc).selectDevice('x')).rejects.toBeUndefined();
  });

  it("in a page, steers that window's next device request to the named device", async () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    initializeHidHook();
    const { page, api } = await bridgeInPage<{ hid: HidApi }>({ beforeLoad: attachHidSessionHook });
    const { hid } = api;
    const devices = [
      { deviceId: 'j1', name: 'Jabra Speak 510' },
      { deviceId: 'p1', name: 'Poly Sync 20' },
    ];
    expect(await page.requestHidDevice(devices)).toBe('j1');
    await expect(hid.selectDevice('Headset: Poly Sync 20')).resolves.toEqual({ ok: true });
    expect(await page.requestHidDevice(devices)).toBe('p1');
  });
});
