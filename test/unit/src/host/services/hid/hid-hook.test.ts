/*
 * Tests how each window answers its page's request for a HID device and which permissions the
 * session grants. A page sends a title, the hook keeps it for that window, and a later device
 * request is decided by it. Windows share the default session, so listeners and permission
 * handlers have to tell windows apart and be removed when they close. Each test opens its own
 * windows through `openWindow`, which attaches the hook before the page loads.
 */
import { BrowserWindow, WebContentsView } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../../../../../platform/core/session';
import { memory, type SimulatedPage } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import {
  attachHidSessionHook,
  getHidDeviceFilter,
  initializeHidHook,
} from '../../../../../../src/host/services/hid';
import { handleChildWindowsOpening } from '../../../../../../src/host/windows/window-opening';
import { HidChannels as C } from '../../../../../../src/shared/channels/hid';

const jabra = { deviceId: 'j1', name: 'Jabra Speak 510' };
const poly = { deviceId: 'p1', name: 'Poly Sync 20' };

/**
 * Passing false leaves out the hook, giving a window on the same session that nobody answers for.
 */
async function openWindow(attach = true): Promise<{ win: BrowserWindow; page: SimulatedPage }> {
  const win = new BrowserWindow({ show: false });
  if (attach) {
    attachHidSessionHook(win);
  }
  await win.webContents.loadURL('https://service.example/');
  return { win, page: memory.pageOf(win.webContents)! };
}

beforeEach(() => {
  initializeHidHook();
  // Silences the log, as several tests provoke refusals on purpose.
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('hid_select_device_title', () => {
  it('holds the title per window, replaced by a later one, and answers ok', async () => {
    const { win, page } = await openWindow();
    expect(await page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Jabra Speak 510' })).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    await page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    expect(getHidDeviceFilter(win)).toBe('Poly Sync 20');
    // Both devices are on offer and j1 is first, so p1 can only come from the second title.
    expect(await page.requestHidDevice([jabra, poly])).toBe('p1');
  });

  it('answers an error with no payload and stores nothing for a sender without a window', async () => {
    const open = await openWindow();
    // This view is never added to a window, so there is no window under which its title could be
    // kept.
    const view = new WebContentsView();
    await view.webContents.loadURL('https://service.example/');
    const page = memory.pageOf(view.webContents)!;
    const answer = await page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    // Just the error flag is sent, with no second element to explain the failure.
    expect(answer.args).toEqual([true]);
    // Goes through all open windows, so a title stored under the wrong one would show up; the next
    // check confirms it through behaviour.
    expect(BrowserWindow.getAllWindows().filter((window) => getHidDeviceFilter(window))).toEqual([]);
    expect(await open.page.requestHidDevice([jabra, poly])).toBe('j1');
  });

  // No title, a number, a bare text and null: the title counts only as a text inside an object,
  // even when the bare text would match a device.
  it.each([[{}], [{ title: 7 }], ['Jabra Speak 510'], [null]])(
    'refuses a request whose title is not a text (%j)',
    async (request) => {
      const { win, page } = await openWindow();
      const answer = await page.request(C.SELECT_HID_DEVICE_TITLE, request);
      expect(answer.isError).toBe(true);
      expect(getHidDeviceFilter(win)).toBeUndefined();
      expect(await page.requestHidDevice([jabra, poly])).toBe('j1');
    },
  );

  it('drops the title when its window closes; a new window starts without one', async () => {
    const first = await openWindow();
    await first.page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    first.win.destroy();
    // Asks with a window that is already destroyed, so the lookup must not depend on the window
    // still being alive.
    expect(getHidDeviceFilter(first.win)).toBeUndefined();
    const second = await openWindow();
    expect(second.win.id).not.toBe(first.win.id);
    // Without a title the first device is taken; p1 here would mean the closed window's title had
    // survived.
    expect(await second.page.requestHidDevice([jabra, poly])).toBe('j1');
  });
});

describe('device requests', () => {
  it('answers the first device without a title, and nothing for an empty list', async () => {
    const { page } = await openWindow();
    expect(await page.requestHidDevice([jabra, poly])).toBe('j1');
    expect(await page.requestHidDevice([])).toBeNull();
  });

  it('ends the request without a device when no name occurs in the title', async () => {
    const { page } = await openWindow();
    // Differs from the device name only in letter case. A title that matches nothing ends the
    // request, and does not fall back to the first device as a missing title does.
    await page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'jabra speak 510' });
    expect(await page.requestHidDevice([jabra, poly])).toBeNull();
  });

  it('answers each window from its own title on a shared session, whatever the order of attaching', async () => {
    const a = await openWindow();
    const b = await openWindow();
    // The precondition of this test: on a shared session each window's listener can see the
    // other's requests, so it must answer only for its own.
    expect(a.win.webContents.session).toBe(b.win.webContents.session);
    await a.page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Jabra Speak 510' });
    await b.page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    // Asked in the reverse order of attaching, so neither the first nor the latest listener may
    // answer for everyone.
    expect(await b.page.requestHidDevice([jabra, poly])).toBe('p1');
    expect(await a.page.requestHidDevice([jabra, poly])).toBe('j1');
  });

  it('leaves a window without the hook to the engine, which ends its request without a device', async () => {
    // Puts a hooked window on the shared session; its listener must leave the next window's
    // request alone.
    await openWindow();
    const bare = await openWindow(false);
    expect(await bare.page.requestHidDevice([jabra, poly])).toBeNull();
  });

  it('stops answering for a window once it has closed, and attaches once per window', async () => {
    const { win, page } = await openWindow();
    // Attaching a second time must change nothing, as the listener count of 1 shows.
    attachHidSessionHook(win);
    const ses = win.webContents.session;
    expect(ses.listenerCount('select-hid-device')).toBe(1);
    win.destroy();
    // The session outlives its windows, so a listener left behind would pile up with every window
    // opened.
    expect(ses.listenerCount('select-hid-device')).toBe(0);
    expect(page).toBeDefined();
  });
});

describe('device permission rule', () => {
  // The decision depends on the kind alone; the device here is not one of those offered elsewhere.
  it.each([
    ['hid', true],
    ['serial', false],
    ['usb', false],
  ] as const)('a %s device check is %s for any origin', async (kind, granted) => {
    const { page } = await openWindow();
    expect(page.checkDevicePermission(kind, { deviceId: 'x', name: 'Anything' })).toBe(granted);
  });

  it('grants the hid permission check, refuses serial and usb, and leaves other permissions as they were', async () => {
    const { win } = await openWindow();
    const ses = session.defaultSession;
    // Asks from an origin other than the page's own, to show that the origin plays no part.
    const check = (permission: Parameters<typeof ses._checkPermission>[1]) =>
      ses._checkPermission(win.webContents, permission, 'https://other.example');
    // A session has one permission check handler for all permissions, so this one must also let
    // through media and notifications, which it does not manage.
    expect([check('hid'), check('serial'), check('usb'), check('media'), check('notifications')]).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });

  it('holds while one attached window of the session is open, and goes with the last', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const ses = session.defaultSession;
    // The window that attached first closes first; the handlers belong to the session and must
    // stay for the second.
    a.win.destroy();
    expect(b.page.checkDevicePermission('serial')).toBe(false);
    b.win.destroy();
    // Null means the handlers were removed altogether, so the session is back to the platform's
    // own behaviour.
    expect(ses.devicePermissionHandler).toBeNull();
    expect(ses.permissionCheckHandler).toBeNull();
  });
});

describe('windows that pages open', () => {
  it('answer their own device requests from their own title', async () => {
    const { win, page } = await openWindow();
    // Set up before the page opens its child, because this is what gives the new window a device
    // hook of its own.
    handleChildWindowsOpening(win);
    const child = (await page.openWindow('https://service.example/call', 'call', 'width=400,height=300'))!;
    await child.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    expect(await child.requestHidDevice([jabra, poly])).toBe('p1');
    // The opener never sent a title, so it still gets the first device; the child's title must not
    // spread to it.
    expect(await page.requestHidDevice([jabra, poly])).toBe('j1');
  });
});
