import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { memory, windowsClosed } from '../../../../../platform/testing';
import * as crashReporting from '../../../../../src/host/crash-reporting';
import { logger } from '../../../../../src/host/logger';
import { missingNativeSupport, setNativeSupport } from '../../../../../src/host/native';
import { getActiveWindow } from '../../../../../src/host/windows/main-window-active';
import * as links from '../../../../../src/host/windows/main-window';
import { getWebRTCInternalsWindow } from '../../../../../src/host/windows/window-commands';
import { nativeHandleText } from '../../../../../src/host/windows/window-state';
import { attachWindowsApiHook } from '../../../../../src/host/windows/windows-hook';
import { WindowsChannels, type WindowState } from '../../../../../src/shared/channels/windows';
import { flush, openPage, useWindowTestState } from './helpers';

useWindowTestState();

vi.mock('../../../../../src/host/crash-reporting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../src/host/crash-reporting')>()),
  captureSentryError: vi.fn(),
}));

vi.mock('../../../../../src/host/windows/main-window', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../../src/host/windows/main-window')>()),
  getMainWindow: vi.fn(() => undefined),
}));

async function setUp() {
  attachWindowsApiHook();
  return openPage();
}

describe('window state', () => {
  it('writes the native handle bytes in memory order as lower-case hexadecimal', () => {
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(0x1a2bn);
    expect(nativeHandleText(handle)).toBe('2b1a000000000000');
    expect(nativeHandleText(new Uint8Array([0xab, 0, 0xff]))).toBe('ab00ff');
  });

  it('answers the state of the sender, of a window by id, and no value for a window that is gone', async () => {
    const { win, page } = await setUp();
    win.setBounds({ x: 10, y: 20, width: 640, height: 480 });
    const own = (await page.request(WindowsChannels.CURRENT_WINDOW_GET_STATE)).payload as WindowState;
    expect(own).toEqual({
      inFullScreen: false,
      minimized: false,
      maximized: false,
      visible: false,
      focused: false,
      size: [640, 480],
      position: [10, 20],
      id: win.id,
      title: win.getTitle(),
      mediaSourceId: win.getMediaSourceId(),
      webContentsId: win.webContents.id,
      nativeHandle: win.getNativeWindowHandle().toString('hex'),
    });
    const other = new BrowserWindow({ show: true });
    expect(
      ((await page.request(WindowsChannels.WINDOW_GET_STATE, other.id)).payload as WindowState).visible,
    ).toBe(true);
    other.destroy();
    const gone = await page.request(WindowsChannels.WINDOW_GET_STATE, other.id);
    expect(gone).toMatchObject({ isError: false, payload: undefined });
    expect((await page.request(WindowsChannels.WINDOW_GET_STATE, 'nonsense')).payload).toBeUndefined();
  });

  it('lists every window of the host, the WebRTC internals window too', async () => {
    const { page } = await setUp();
    page.emit(WindowsChannels.CURRENT_WINDOW_COMMANDS, 'openWebRTCInternals');
    await flush();
    const internals = getWebRTCInternalsWindow()!;
    const { windows } = (await page.request(WindowsChannels.GET_ALL_WINDOWS)).payload as {
      windows: WindowState[];
    };
    expect(windows.map((w) => w.id)).toEqual(BrowserWindow.getAllWindows().map((w) => w.id));
    expect(windows.map((w) => w.id)).toContain(internals.id);
  });

  it('answers whether windows can be protected', async () => {
    const { page } = await setUp();
    expect((await page.request(WindowsChannels.GET_SUPPORT_WND_PROTECTION)).payload).toEqual({
      supported: true,
    });
  });
});

describe('prevent close', () => {
  it('sets the flag from {prevent: 1}, answers {ok: true}, and the close is cancelled', async () => {
    const { win, page } = await setUp();
    expect(
      (await page.request(WindowsChannels.CURRENT_WINDOW_PREVENT_CLOSE, { prevent: 1 })).payload,
    ).toEqual({
      ok: true,
    });
    const { getCloseWindowHandler } = await import('../../../../../src/host/windows/main-window-close');
    win.on('close', getCloseWindowHandler(win, false));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    await page.request(WindowsChannels.CURRENT_WINDOW_PREVENT_CLOSE, {});
    win.close();
    await windowsClosed();
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('the main window', () => {
  it('answers is_main_window from the main window, another window, and with no main window', async () => {
    const { win: main, page: mainPage } = await setUp();
    const { page: otherPage } = await openPage();
    expect((await otherPage.request(WindowsChannels.IS_MAIN_WINDOW)).payload).toEqual({});
    expect(await otherPage.request(WindowsChannels.GET_MAIN_WINDOW_STATE)).toMatchObject({
      isError: true,
      payload: 'main window not found',
    });
    vi.mocked(links.getMainWindow).mockReturnValue(main);
    const ids = { mainWindowId: main.id, mainWindowWebContentsId: main.webContents.id };
    expect((await mainPage.request(WindowsChannels.IS_MAIN_WINDOW)).payload).toEqual({
      isMainWindow: true,
      ...ids,
    });
    expect((await otherPage.request(WindowsChannels.IS_MAIN_WINDOW)).payload).toEqual({
      isMainWindow: false,
      ...ids,
    });
    const state = await otherPage.request(WindowsChannels.GET_MAIN_WINDOW_STATE);
    expect((state.payload as WindowState).id).toBe(main.id);
    vi.mocked(links.getMainWindow).mockReturnValue(undefined);
  });
});

describe('move subscriptions', () => {
  it('serve the first subscriber only, end at any unsubscription, and bind anew afterwards', async () => {
    const { page: first } = await setUp();
    const { page: second } = await openPage();
    const target = new BrowserWindow({ show: false, x: 0, y: 0, width: 300, height: 200 });
    const moves = (page: typeof first) => page.messages(WindowsChannels.WIN_EVENT_MOVE);

    first.emit(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, target.id);
    second.emit(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, target.id);
    first.emit(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, target.id);
    await flush();
    target.setPosition(50, 60);
    await flush();
    expect(moves(first)).toEqual([
      [{ windowId: target.id, bounds: { x: 50, y: 60, width: 300, height: 200 } }],
    ]);
    expect(moves(second)).toEqual([]);
    expect(target.listenerCount('move')).toBe(1);

    second.emit(WindowsChannels.WIN_EVENT_MOVE_UNSUBSCRIBE, target.id);
    await flush();
    target.setPosition(70, 80);
    await flush();
    expect(moves(first)).toHaveLength(1);
    expect(moves(second)).toHaveLength(0);

    second.emit(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, target.id);
    await flush();
    target.setPosition(90, 100);
    await flush();
    expect(moves(first)).toHaveLength(1);
    expect(moves(second)).toHaveLength(1);
  });

  it('ignores a subscription to a window that is not alive', async () => {
    const { page } = await setUp();
    const target = new BrowserWindow({ show: false });
    target.webContents.emit('render-process-gone');
    memory.pageOf(target.webContents)!.crash();
    page.emit(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE, target.id);
    await flush();
    expect(target.listenerCount('move')).toBe(0);
  });
});

describe('commands over the channels', () => {
  it('runs a command on the sender or on a window by id, and nothing for an id that is gone', async () => {
    const { win, page } = await setUp();
    const other = new BrowserWindow({ show: false });
    page.emit(WindowsChannels.CURRENT_WINDOW_COMMANDS, 'setPosition', { x: 3, y: 4 });
    page.emit(WindowsChannels.WINDOW_COMMANDS, other.id, 'setPosition', { x: 5, y: 6 });
    page.emit(WindowsChannels.WINDOW_COMMANDS, 999, 'setPosition', { x: 5, y: 6 });
    await flush();
    expect(win.getPosition()).toEqual([3, 4]);
    expect(other.getPosition()).toEqual([5, 6]);
  });

  it('logs a failing command and reports it to crash reporting, answering nothing', async () => {
    const { page } = await setUp();
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    page.emit(WindowsChannels.CURRENT_WINDOW_COMMANDS, 'loadUrl', {});
    await flush();
    expect(errors).toHaveBeenCalledWith('Error running window command "loadUrl"', expect.any(TypeError));
    expect(crashReporting.captureSentryError).toHaveBeenCalledWith(expect.any(TypeError));
    expect(page.received).toEqual([]);
  });

  it('logs a failing native focus and answers nothing; sets the active window', async () => {
    const { win, page } = await setUp();
    const failure = new Error('no such window');
    const focused: Buffer[] = [];
    setNativeSupport({
      ...missingNativeSupport(),
      isSupported: () => true,
      focusWindow: (handle: Buffer) => {
        focused.push(handle);
        throw failure;
      },
    });
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    try {
      page.emit(WindowsChannels.FOCUS_NATIVE_WINDOW, { targetWindowId: 'window:300:0' });
      page.emit(WindowsChannels.SET_ACTIVE_WINDOW, { windowId: win.id });
      await flush();
    } finally {
      setNativeSupport(undefined);
    }
    expect(focused.map((handle) => handle.readBigUInt64LE())).toEqual([300n]);
    expect(errors).toHaveBeenCalledWith('Error focusing native window', failure);
    expect(getActiveWindow()).toBe(win);
    expect(page.received).toEqual([]);
  });
});
