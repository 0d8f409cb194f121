import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, windowsClosed } from '../../../../../platform/testing';
import { WatchWindowEventType } from '../../../../../platform/core/standins/native-support';
import { logger } from '../../../../../src/host/logger';
import { setNativeSupport } from '../../../../../src/host/native';
import {
  attachOverlayWindow,
  detachOverlayWindow,
  focusNativeWindow,
  getOverlayWindows,
  nativeHandleFromTargetId,
  resetOverlayWindows,
} from '../../../../../src/host/windows/overlay-windows';
import { attachWindowsApiHook } from '../../../../../src/host/windows/windows-hook';
import { WindowsChannels } from '../../../../../src/shared/channels/windows';
import { flush, openPage, useWindowTestState } from './helpers';

const native = controls.nativeSupport;
const hex = (window: BrowserWindow) => window.getNativeWindowHandle().toString('hex');
const TARGET = '2c01000000000000';

let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setNativeSupport(native);
  controls.setPlatform('win32');
  logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetOverlayWindows();
  setNativeSupport(undefined);
  vi.restoreAllMocks();
});

describe('native handle of a target id', () => {
  it.each([
    ['window:300:0', TARGET],
    ['300', TARGET],
    ['screen:1:0', '0100000000000000'],
    ['window:18446744073709551615:0', 'ffffffffffffffff'],
    ['0', '0000000000000000'],
  ])('%s gives %s', (id, bytes) => {
    expect(nativeHandleFromTargetId(id)?.toString('hex')).toBe(bytes);
  });

  it.each(['', 'window:', 'window:abc:0', '-5', '1e3', 'window:18446744073709551616:0'])(
    '%j gives no handle',
    (id) => {
      expect(nativeHandleFromTargetId(id)).toBeUndefined();
    },
  );
});

describe('attaching and detaching overlays', () => {
  it('parents a window once however often it is attached, and watches its target', () => {
    const win = new BrowserWindow({ show: false });
    attachOverlayWindow(win, 'window:300:0');
    attachOverlayWindow(win, 'window:300:0');
    expect(native.parentCalls).toEqual([[hex(win), TARGET]]);
    expect(native.watched).toEqual([TARGET]);
    expect(getOverlayWindows()).toEqual([win]);
  });

  it('ends the watch when the last overlay is detached, and ignores windows that are no overlay', () => {
    const [a, b, other] = [1, 2, 3].map(() => new BrowserWindow({ show: false }));
    attachOverlayWindow(a, '300');
    attachOverlayWindow(b, '300');
    detachOverlayWindow(other);
    detachOverlayWindow(a);
    expect(native.unwatchCount).toBe(0);
    expect([...native.parents.keys()]).toEqual([hex(b)]);
    detachOverlayWindow(b);
    expect(native.unwatchCount).toBe(1);
    expect(native.parents.size).toBe(0);
    detachOverlayWindow(b);
    expect(native.unwatchCount).toBe(1);
  });

  it('does nothing at all where the module reports no support', () => {
    native.supported = false;
    const win = new BrowserWindow({ show: false });
    attachOverlayWindow(win, '300');
    detachOverlayWindow(win);
    focusNativeWindow('300');
    expect(native.watched).toEqual([]);
    expect(native.parentCalls).toEqual([]);
    expect(native.focused).toEqual([]);
    expect(native.unwatchCount).toBe(0);
  });

  it('skips a destroyed window', () => {
    const win = new BrowserWindow({ show: false });
    win.destroy();
    attachOverlayWindow(win, '300');
    expect(getOverlayWindows()).toEqual([]);
    expect(native.watched).toEqual([]);
  });

  it('keeps a window whose parenting failed out of the list, so a later attach tries again', () => {
    const win = new BrowserWindow({ show: false });
    native.failures.set('setParent', new Error('SetParent failed'));
    expect(() => attachOverlayWindow(win, '300')).toThrow('SetParent failed');
    expect(getOverlayWindows()).toEqual([]);
    native.failures.clear();
    attachOverlayWindow(win, '300');
    expect(native.parentCalls).toEqual([[hex(win), TARGET]]);
  });

  it('refuses a target id that names no window handle', () => {
    const win = new BrowserWindow({ show: false });
    expect(() => attachOverlayWindow(win, 'window:abc:0')).toThrow('Invalid target window id');
    expect(() => focusNativeWindow('')).toThrow('Invalid target window id');
    expect(getOverlayWindows()).toEqual([]);
    expect(native.watched).toEqual([]);
  });

  it('focuses the target window', () => {
    focusNativeWindow('window:300:0');
    expect(native.focused).toEqual([TARGET]);
  });
});

describe('following the target window', () => {
  it('moves and resizes every live overlay to the target, in display-independent pixels', () => {
    controls.screen._setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 }, 2)]);
    const [a, b] = [1, 2].map(() => new BrowserWindow({ show: false }));
    attachOverlayWindow(a, '300');
    attachOverlayWindow(b, '300');
    native._emit({ type: WatchWindowEventType.EVENT_MOVERESIZE, x: 200, y: 100, width: 800, height: 600 });
    for (const win of [a, b]) {
      expect(win.getBounds()).toEqual({ x: 100, y: 50, width: 400, height: 300 });
    }
  });

  it('goes on with the other overlays when one cannot be moved', () => {
    const [a, b] = [1, 2].map(() => new BrowserWindow({ show: false }));
    attachOverlayWindow(a, '300');
    attachOverlayWindow(b, '300');
    vi.spyOn(a, 'setBounds').mockImplementation(() => {
      throw new Error('gone');
    });
    native._emit({ type: WatchWindowEventType.EVENT_ATTACH, x: 10, y: 20, width: 300, height: 200 });
    expect(b.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    expect(logged).toHaveBeenCalledOnce();
  });

  it('closes every overlay when the target goes, and ends the watch at the next event', async () => {
    const [a, b] = [1, 2].map(() => new BrowserWindow({ show: false }));
    attachOverlayWindow(a, '300');
    attachOverlayWindow(b, '300');
    native._emit({ type: WatchWindowEventType.EVENT_DETACH, x: 0, y: 0, width: 0, height: 0 });
    await windowsClosed();
    expect(a.isDestroyed() && b.isDestroyed()).toBe(true);
    expect(getOverlayWindows()).toEqual([]);
    expect(native.unwatchCount).toBe(0);
    native._emit({ type: WatchWindowEventType.EVENT_MOVERESIZE, x: 0, y: 0, width: 10, height: 10 });
    expect(native.unwatchCount).toBe(1);
  });

  it('ends the watch when every overlay died without being detached', () => {
    const win = new BrowserWindow({ show: false });
    attachOverlayWindow(win, '300');
    win.destroy();
    native._emit({ type: WatchWindowEventType.EVENT_MOVERESIZE, x: 0, y: 0, width: 10, height: 10 });
    expect(native.unwatchCount).toBe(1);
    expect(getOverlayWindows()).toEqual([]);
  });
});

describe('through the pages channels', () => {
  useWindowTestState();

  it('lays the sender window over its target, takes it off with no target, and focuses a target', async () => {
    attachWindowsApiHook();
    const { win, page } = await openPage();
    page.emit(WindowsChannels.CURRENT_WINDOW_COMMANDS, 'setAsOverlayWindow', {
      targetWindowId: 'window:300:0',
    });
    await flush();
    expect(native.parents.get(hex(win))).toBe(TARGET);
    page.emit(WindowsChannels.CURRENT_WINDOW_COMMANDS, 'setAsOverlayWindow', {});
    await flush();
    expect(native.parents.size).toBe(0);
    expect(native.unwatchCount).toBe(1);
    page.emit(WindowsChannels.FOCUS_NATIVE_WINDOW, { targetWindowId: '300' });
    await flush();
    expect(native.focused).toEqual([TARGET]);
  });

  it('logs a focus request that names no window, and focuses nothing', async () => {
    attachWindowsApiHook();
    const { page } = await openPage();
    page.emit(WindowsChannels.FOCUS_NATIVE_WINDOW, { targetWindowId: 'window:none:0' });
    await flush();
    expect(native.focused).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Error focusing native window', expect.any(Error));
  });
});
