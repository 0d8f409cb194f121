/*
 * Follows system-wide shortcuts from a page's registration to the message sent back when the keys
 * are pressed. Two pages in separate windows share one hook and one fake shortcut table, so the
 * tests can show who holds a shortcut and when it is released. Presses are simulated on that
 * table, and most checks flush first because messages arrive later.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, memory, type SimulatedPage } from '../../../../../../platform/testing';
import { registerGlobalShortcutHook } from '../../../../../../src/host/services/global-shortcuts';
import {
  GlobalShortcutChannels as C,
  ShortcutErrors,
} from '../../../../../../src/shared/channels/global-shortcuts';

const SHORTCUT = 'CommandOrControl+Shift+M';

/**
 * Finds the window behind a page again, which the destroyed case needs because a simulated page is
 * all the tests pass around.
 */
const windows = new Map<SimulatedPage, BrowserWindow>();

async function openPage(): Promise<SimulatedPage> {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL('https://service.example/');
  const opened = memory.pageOf(win.webContents)!;
  windows.set(opened, win);
  return opened;
}

const register = (from: SimulatedPage, shortcut: unknown, callbackChannel: unknown = 'CB00000001') =>
  from.request(C.GLOBAL_SHORTCUT_REGISTER, { shortcut, callbackChannel });

/**
 * Lets one timer turn pass, so that emitted requests are handled and sent messages delivered
 * before a test looks at the result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let page: SimulatedPage;
let other: SimulatedPage;

// The hook is registered before either page opens, and both pages start without any shortcut of
// their own.
beforeEach(async () => {
  registerGlobalShortcutHook();
  page = await openPage();
  other = await openPage();
});

afterEach(() => {
  windows.clear();
  vi.restoreAllMocks();
});

describe('global shortcuts', () => {
  it('registers a shortcut and sends an empty message on its callback channel at every press', async () => {
    expect(await register(page, SHORTCUT, 'CBMUTE0001')).toMatchObject({
      isError: false,
      payload: { success: true },
    });
    expect(controls.globalShortcut.isRegistered(SHORTCUT)).toBe(true);
    controls.globalShortcut._press(SHORTCUT);
    controls.globalShortcut._press(SHORTCUT);
    await flush();
    // Two presses give two messages, each an empty argument list; the other page must not receive
    // them.
    expect(page.messages('CBMUTE0001')).toEqual([[], []]);
    expect(other.messages('CBMUTE0001')).toEqual([]);
  });

  // The pages are wrapped in functions because this table is built before beforeEach assigns them;
  // direct values would be undefined.
  it.each([
    ['the same page', () => page],
    ['another page', () => other],
  ])(
    'answers a second registration from %s "Already registered" and keeps the first',
    async (_name, second) => {
      await register(page, SHORTCUT, 'CBFIRST001');
      expect(await register(second(), SHORTCUT, 'CBSECOND01')).toMatchObject({
        isError: true,
        payload: ShortcutErrors.ALREADY_REGISTERED,
      });
      controls.globalShortcut._press(SHORTCUT);
      await flush();
      // The refused attempt must not replace the callback channel, even when it comes from the
      // page that already holds the shortcut.
      expect(page.messages('CBFIRST001')).toEqual([[]]);
      expect(second().messages('CBSECOND01')).toEqual([]);
    },
  );

  it('answers "Already registered" for a shortcut the host itself holds, and leaves it to the host', async () => {
    const hostAction = vi.fn();
    // Registered straight on the platform table, so the hook has no record of it as a page's
    // shortcut.
    controls.globalShortcut.register('F12', hostAction);
    expect((await register(page, 'F12')).payload).toBe(ShortcutErrors.ALREADY_REGISTERED);
    // Unregistering must consult the hook's own record first; passing the name straight to the
    // platform would remove the host's action.
    page.emit(C.GLOBAL_SHORTCUT_UNREGISTER, { shortcut: 'F12' });
    await flush();
    controls.globalShortcut._press('F12');
    expect(hostAction).toHaveBeenCalledTimes(1);
  });

  it('answers "Unable to register shortcut" for a shortcut another application holds', async () => {
    // Makes the platform refuse while isRegistered stays false, which is what separates this error
    // from "Already registered".
    controls.globalShortcut.takenElsewhere.add(SHORTCUT);
    expect(await register(page, SHORTCUT)).toMatchObject({
      isError: true,
      payload: ShortcutErrors.UNABLE_TO_REGISTER,
    });
    expect(controls.globalShortcut.isRegistered(SHORTCUT)).toBe(false);
  });

  // The three cases fail for different reasons, a bad accelerator, a missing one and an empty
  // callback channel, yet the page gets the same error for each.
  it.each([
    ['an accelerator the platform cannot read', 'Ctrl+Nope+7', 'CB00000001'],
    ['no shortcut', undefined, 'CB00000001'],
    ['no callback channel', SHORTCUT, ''],
  ])('answers "Unable to register shortcut" for %s', async (_name, shortcut, callbackChannel) => {
    expect((await register(page, shortcut, callbackChannel)).payload).toBe(ShortcutErrors.UNABLE_TO_REGISTER);
  });

  it('unregisters on request; a later press sends nothing and the shortcut can be taken again', async () => {
    await register(page, SHORTCUT, 'CBFIRST001');
    // The request comes from the page that did not register the shortcut: release goes by shortcut
    // name, not by owner.
    other.emit(C.GLOBAL_SHORTCUT_UNREGISTER, { shortcut: SHORTCUT });
    await flush();
    expect(controls.globalShortcut.isRegistered(SHORTCUT)).toBe(false);
    // The fake press returns false when no callback is held for the keys.
    expect(controls.globalShortcut._press(SHORTCUT)).toBe(false);
    expect((await register(other, SHORTCUT, 'CBSECOND01')).payload).toEqual({ success: true });
  });

  // An unknown shortcut, an empty object, null and a bare text must all be survived; the press
  // afterwards shows that the existing registration still works.
  it.each([[{ shortcut: 'Alt+F4' }], [{}], [null], ['Alt+F4']])(
    'takes an unregistration of %j that holds nothing registered as no change',
    async (request) => {
      await register(page, SHORTCUT, 'CBFIRST001');
      page.emit(C.GLOBAL_SHORTCUT_UNREGISTER, request);
      await flush();
      controls.globalShortcut._press(SHORTCUT);
      await flush();
      expect(page.messages('CBFIRST001')).toEqual([[]]);
    },
  );

  // A crash leaves the window in place while destroying removes it, so the check for a vanished
  // page must cover both.
  it.each([
    ['crashed', (p: SimulatedPage) => p.crash()],
    ['destroyed', (p: SimulatedPage) => windows.get(p)!.destroy()],
  ])('after the page is %s, the next press sends nothing and releases the shortcut', async (_name, end) => {
    await register(page, SHORTCUT, 'CBFIRST001');
    end(page);
    // This press finds the page gone, and that discovery frees the shortcut; the checks below
    // depend on it coming first.
    controls.globalShortcut._press(SHORTCUT);
    await flush();
    expect(page.messages('CBFIRST001')).toEqual([]);
    expect(controls.globalShortcut.isRegistered(SHORTCUT)).toBe(false);
    expect((await register(other, SHORTCUT, 'CBSECOND01')).payload).toEqual({ success: true });
    controls.globalShortcut._press(SHORTCUT);
    await flush();
    expect(other.messages('CBSECOND01')).toEqual([[]]);
  });

  it('lets another page take a shortcut whose page is gone, with no press between', async () => {
    await register(page, SHORTCUT, 'CBFIRST001');
    page.crash();
    // The second way to release: a new registration finds that the holder is gone and takes over.
    // With a living holder the same call is answered "Already registered".
    expect((await register(other, SHORTCUT, 'CBSECOND01')).payload).toEqual({ success: true });
    controls.globalShortcut._press(SHORTCUT);
    await flush();
    expect(other.messages('CBSECOND01')).toEqual([[]]);
  });
});
