/*
 * Plays a page asking for a HID device and checks how the default session settles the request. A
 * request passes the permission check first, then goes to the `select-hid-device` listener, whose
 * callback supplies the chosen id; the promise gives that id, or null when nothing was granted.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../../../platform/core/session';
import { pageAt } from '../../helpers/open-page';

const devices = [
  { deviceId: 'a', name: 'Alpha' },
  { deviceId: 'b', name: 'Beta' },
];

describe('the layer session: HID device requests', () => {
  it('ends a request at once when no listener takes it', async () => {
    const page = await pageAt();
    expect(await page.requestHidDevice(devices)).toBeNull();
    // This listener exists but does not call `preventDefault`, which counts as not taking the
    // request, so the answer is still null.
    session.defaultSession.on('select-hid-device', () => {});
    expect(await page.requestHidDevice(devices)).toBeNull();
  });

  it('takes the first answer only, refuses an id that was not offered, and records the grant', async () => {
    const page = await pageAt();
    const ses = session.defaultSession;
    ses.on('select-hid-device', (event, _details, callback) => {
      event.preventDefault();
      callback('b');
      callback('a');
    });
    expect(await page.requestHidDevice(devices)).toBe('b');
    expect(ses.grantedHidDevices).toEqual([{ origin: 'https://service.example', deviceId: 'b' }]);
    expect(page.checkDevicePermission('hid', { deviceId: 'b' })).toBe(true);
    // The second callback, with "a", came after the request was settled and must not have granted
    // anything.
    expect(page.checkDevicePermission('hid', { deviceId: 'a' })).toBe(false);

    // Without this removal the earlier listener would still answer "b" first, and the unknown id
    // "zz" would not be put to the test.
    ses.removeAllListeners('select-hid-device');
    ses.on('select-hid-device', (event, _details, callback) => {
      event.preventDefault();
      callback('zz');
    });
    expect(await page.requestHidDevice(devices)).toBeNull();
  });

  it('hands the listener the devices and the asking frame, and waits for a later answer', async () => {
    const page = await pageAt();
    let answer: (id?: string | null) => void = () => {};
    session.defaultSession.on('select-hid-device', (event, details, callback) => {
      event.preventDefault();
      expect(details.deviceList.map((d: { deviceId: string }) => d.deviceId)).toEqual(['a', 'b']);
      expect(details.frame?.origin).toBe('https://service.example');
      answer = callback;
    });
    // The request is not awaited yet. The listener has to run during this call, because `answer`
    // is used on the next line; were it still the empty placeholder, the request would stay open.
    const pending = page.requestHidDevice(devices);
    answer('a');
    expect(await pending).toBe('a');
  });

  it('asks the hid permission check first and offers nothing when it is refused', async () => {
    const page = await pageAt();
    const ses = session.defaultSession;
    let offered = false;
    ses.on('select-hid-device', (event, _details, callback) => {
      offered = true;
      event.preventDefault();
      callback('a');
    });
    // Refuses "hid" alone. The listener would have answered "a", so the null result and the
    // untouched `offered` flag show that the check comes before the offer.
    ses.setPermissionCheckHandler((_contents, permission) => permission !== 'hid');
    expect(await page.requestHidDevice(devices)).toBeNull();
    expect(offered).toBe(false);
  });
});
