/*
 * Drives runWindowCommand, which takes a window, a command name and up to two arguments, against
 * simulated windows. The tests cover the argument checks, the effect of each command on the
 * window's state, loading addresses and the single internals window. Outcomes are mostly read from
 * the window itself, with spies where the exact arguments matter. Bad coordinates and unknown
 * names must pass without effect, whereas loadUrl without an address throws to its caller.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, memory, windowsClosed } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import {
  getWebRTCInternalsWindow,
  isNumberLike,
  runWindowCommand,
  WEBRTC_INTERNALS_URL,
} from '../../../../../src/host/windows/window-commands';
import { WINDOW_COMMAND_NAMES } from '../../../../../src/shared/channels/windows';
import { flush, layerOf, preloadOf, setPlatform, useWindowTestState } from './helpers';

useWindowTestState();

/**
 * The bounds every test window begins with. Finding them unchanged is how a refused command is
 * recognised.
 */
const start = { x: 100, y: 100, width: 400, height: 300 };
const makeWindow = () => new BrowserWindow({ show: false, ...start });

describe('argument checks of the coordinate commands', () => {
  // One missing or non-numeric field rejects the whole command, so x: 10 beside y: 'a' does not
  // move the window even sideways. Numeric texts are accepted and converted: '20' arrives as 20
  // and '7' as 7. A move keeps the size of 400 by 300.
  it.each([
    ['setBounds', { x: 10, y: 10, width: 300 }, start],
    ['setBounds', { x: 10, y: 'a', width: 300, height: 200 }, start],
    ['setBounds', null, start],
    ['setBounds', { x: 10, y: '20', width: 300, height: 200 }, { x: 10, y: 20, width: 300, height: 200 }],
    ['setPosition', { x: 10 }, start],
    ['setPosition', { x: 10, y: {} }, start],
    ['setPosition', { x: '7', y: 8 }, { ...start, x: 7, y: 8 }],
    ['setRelativeMousePosition', { y: 5 }, start],
    ['setRelativeMousePosition', 'x', start],
  ])('%s with %o leaves the window at %o', (name, argument, expected) => {
    const win = makeWindow();
    runWindowCommand(win, name, argument);
    expect(win.getBounds()).toEqual(expected);
  });

  it('counts absent, NaN-giving values as not numbers and numeric texts as numbers', () => {
    // Converting a symbol to a number throws in JavaScript, so the check has to handle that value
    // without failing.
    expect([undefined, 'abc', {}, NaN, Symbol('s')].map(isNumberLike)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Follows JavaScript's own conversion: ' 3 ' is trimmed to 3, and null counts because it
    // converts to 0.
    expect([0, '12', ' 3 ', -1.5, null].map(isNumberLike)).toEqual([true, true, true, true, true]);
  });

  // A merely truthy value such as 'yes' is not enough. The flag is passed as the second argument
  // each time, false when absent.
  it('animates setBounds only when animate is true', () => {
    const win = makeWindow();
    const setBounds = vi.spyOn(win, 'setBounds');
    runWindowCommand(win, 'setBounds', { x: 1, y: 2, width: 300, height: 200 });
    runWindowCommand(win, 'setBounds', { x: 1, y: 2, width: 300, height: 200, animate: 'yes' });
    runWindowCommand(win, 'setBounds', { x: 1, y: 2, width: 300, height: 200, animate: true });
    expect(setBounds.mock.calls.map((call) => call[1])).toEqual([false, false, true]);
  });

  // The result is cursor plus offset on each axis: 500 - 10 = 490 and 400 + 20 = 420.
  it('moves the corner to the cursor plus the offset', () => {
    controls.screen._setCursor({ x: 500, y: 400 });
    const win = makeWindow();
    runWindowCommand(win, 'setRelativeMousePosition', { x: -10, y: 20 });
    expect(win.getPosition()).toEqual([490, 420]);
  });
});

describe('state commands', () => {
  it('restores a minimised window before focusing it', () => {
    const win = new BrowserWindow();
    win.minimize();
    const restore = vi.spyOn(win, 'restore');
    runWindowCommand(win, 'focus');
    expect(restore).toHaveBeenCalled();
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  // Each row carries a predicate that reads the effect back from the window. The 1 and 0 for
  // setFullscreen and setFocusable show that flags need not be real booleans; only
  // setIgnoreMouseEvents uses the second argument.
  it.each([
    ['maximize', undefined, undefined, (w: BrowserWindow) => w.isMaximized()],
    ['showInactive', undefined, undefined, (w: BrowserWindow) => w.isVisible() && !w.isFocused()],
    ['show', undefined, undefined, (w: BrowserWindow) => w.isVisible() && w.isFocused()],
    ['setFullscreen', 1, undefined, (w: BrowserWindow) => w.isFullScreen()],
    ['setFocusable', 0, undefined, (w: BrowserWindow) => !w.isFocusable()],
    [
      'setIgnoreMouseEvents',
      true,
      { forward: true },
      (w: BrowserWindow) => layerOf(w).isIgnoringMouseEvents(),
    ],
    ['setAlwaysOnTop', { enable: true }, undefined, (w: BrowserWindow) => w.isAlwaysOnTop()],
    ['setProtected', { enable: true }, undefined, (w: BrowserWindow) => w.isContentProtected()],
    ['openDevTools', undefined, undefined, (w: BrowserWindow) => w.webContents.isDevToolsOpened()],
    ['destroy', undefined, undefined, (w: BrowserWindow) => w.isDestroyed()],
  ])('%s takes effect', (name, first, second, holds) => {
    setPlatform('linux');
    const win = makeWindow();
    runWindowCommand(win, name, first, second);
    expect(holds(win)).toBe(true);
  });

  it('passes levels, ratios and pass-through options to the platform unchanged', () => {
    const win = makeWindow();
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    const ignore = vi.spyOn(win, 'setIgnoreMouseEvents');
    runWindowCommand(win, 'setAlwaysOnTop', { enable: true, level: 'floating' });
    runWindowCommand(win, 'setAlwaysOnTop', { enable: false });
    runWindowCommand(win, 'setIgnoreMouseEvents', true, { forward: true });
    runWindowCommand(win, 'setAspectRatio', 1.5);
    // Without a level the platform gets a single argument, [false], and not an explicit undefined
    // beside it.
    expect(onTop.mock.calls).toEqual([[true, 'floating'], [false]]);
    expect(ignore).toHaveBeenCalledWith(true, { forward: true });
    // The cast reaches the simulated window's record, since Electron's types offer no getter for
    // the ratio.
    expect((win as unknown as { recorded: { aspectRatio?: number } }).recorded.aspectRatio).toBe(1.5);
  });

  it('asks the window to close through its close handling', () => {
    const win = makeWindow();
    // Cancelling this event keeps the window open only if the command uses close; destroy would
    // skip the event and remove the window anyway.
    win.on('close', (event) => event.preventDefault());
    runWindowCommand(win, 'close');
    expect(win.isDestroyed()).toBe(false);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('setHiddenInMissionControl on %s changes the window: %s', (platform, changed) => {
    setPlatform(platform);
    const win = makeWindow();
    runWindowCommand(win, 'setHiddenInMissionControl', { enable: true });
    expect(win.isHiddenInMissionControl()).toBe(changed);
  });

  it('does nothing and logs nothing for a name outside the table', () => {
    const win = makeWindow();
    const logs = (['debug', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(logger, level));
    // 'toString' and 'constructor' exist on every plain object by inheritance, so a careless table
    // lookup would find them. 'setbounds' shows that case matters, and the last two values are not
    // texts at all.
    for (const name of ['toString', 'constructor', 'setbounds', '', undefined, 42]) {
      runWindowCommand(win, name, { x: 1, y: 1, width: 1, height: 1 });
    }
    expect(win.getBounds()).toEqual(start);
    for (const log of logs) {
      expect(log).not.toHaveBeenCalled();
    }
  });

  it('minimize, restore, hide, center and moveTop act on the window', () => {
    setPlatform('linux');
    controls.screen._setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1200, height: 900 }, 1, { x: 0, y: 40, width: 1200, height: 860 }),
    ]);
    const win = new BrowserWindow({ x: 10, y: 50, width: 400, height: 300 });
    const moveTop = vi.spyOn(win, 'moveTop');
    runWindowCommand(win, 'minimize');
    expect([win.isMinimized(), win.isFocused()]).toEqual([true, false]);
    runWindowCommand(win, 'restore');
    expect([win.isMinimized(), win.isVisible()]).toEqual([false, true]);
    runWindowCommand(win, 'hide');
    expect(win.isVisible()).toBe(false);
    runWindowCommand(win, 'center');
    // Centred in the work area and not the full display: x = (1200 - 400) / 2 = 400, and y = 40 +
    // (860 - 300) / 2 = 320. The full height would give 300.
    expect(win.getBounds()).toEqual({ x: 400, y: 320, width: 400, height: 300 });
    runWindowCommand(win, 'moveTop');
    expect(moveTop).toHaveBeenCalledOnce();
    // Raising a hidden window must not show it.
    expect(win.isVisible()).toBe(false);
  });

  // Guards against a name in the command table that no handler serves. Each command runs on a new
  // window, and a name is reported when it neither read a member of that window nor opened
  // another.
  it('reaches the window, or opens the internals window, for every name of the command table', () => {
    // setHiddenInMissionControl acts on darwin only and would be reported as untouched elsewhere.
    setPlatform('darwin');
    const argumentsOf: Partial<Record<string, unknown[]>> = {
      setBounds: [{ x: 1, y: 2, width: 300, height: 200 }],
      setPosition: [{ x: 1, y: 2 }],
      setRelativeMousePosition: [{ x: 1, y: 2 }],
      loadUrl: [{ url: 'https://service.example/next' }],
      setAspectRatio: [1.5],
      setAlwaysOnTop: [{ enable: true }],
      setAsOverlayWindow: [{ targetWindowId: '' }],
      setHiddenInMissionControl: [{ enable: true }],
      setProtected: [{ enable: true }],
    };
    const untouched = WINDOW_COMMAND_NAMES.filter((name) => {
      const win = new BrowserWindow({ show: false });
      // Every read of the window's members (its methods, its page) goes through here.
      const read: PropertyKey[] = [];
      const watched = new Proxy(win, {
        get(target, key) {
          read.push(key);
          const value = Reflect.get(target, key, target) as unknown;
          // Methods are bound to the real window, so the members they use internally are not
          // recorded and do not run against the proxy.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      // The internals command leaves the given window alone, so a change in the number of windows
      // is the only trace it leaves.
      const windowsBefore = BrowserWindow.getAllWindows().length;
      runWindowCommand(watched, name, ...(argumentsOf[name] ?? [true]));
      return read.length === 0 && BrowserWindow.getAllWindows().length === windowsBefore;
    });
    // Taking a window that is no overlay off its target has nothing to do.
    expect(untouched).toEqual(['setAsOverlayWindow']);
  });
});

describe('loadUrl', () => {
  it('loads the address, and shows the error page when it fails', async () => {
    // Decides the outcome of each load by address: undefined lets it succeed, a text makes it fail
    // with that error.
    memory.setLoadOutcome((url) => (url.startsWith('https://down.') ? 'ERR_NAME_NOT_RESOLVED' : undefined));
    const win = makeWindow();
    runWindowCommand(win, 'loadUrl', { url: 'https://service.example/ok' });
    await flush();
    expect(win.webContents.getURL()).toBe('https://service.example/ok');
    runWindowCommand(win, 'loadUrl', { url: 'https://down.example/x' });
    // The error page is a second load that starts after the first has failed, so the test polls
    // for it.
    await vi.waitFor(() => expect(win.webContents.getURL()).toMatch(/resources\/error\/index\.html\?title=/));
  });

  // Covers both an object without a url and no argument at all. The command does not catch the
  // error itself, unlike the coordinate commands, which ignore bad input.
  it('throws without an address, for the channel handler to log', () => {
    expect(() => runWindowCommand(makeWindow(), 'loadUrl', {})).toThrow(TypeError);
    expect(() => runWindowCommand(makeWindow(), 'loadUrl')).toThrow(TypeError);
  });
});

describe('openWebRTCInternals', () => {
  it('keeps one internals window open, the second, and leaves the naming window alone', async () => {
    const win = makeWindow();
    runWindowCommand(win, 'openWebRTCInternals');
    const first = getWebRTCInternalsWindow()!;
    runWindowCommand(win, 'openWebRTCInternals');
    const second = getWebRTCInternalsWindow()!;
    // Closing the first window finishes later, so its state is only checked after this wait.
    await windowsClosed();
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(true);
    expect(second.getMinimumSize()).toEqual([800, 600]);
    // The internals window is made without a preload script, so its page gets nothing from the
    // host that way.
    expect(preloadOf(second)).toBeUndefined();
    // Exactly these two remain: the window the command was called on, with its bounds unchanged,
    // and the newer internals window.
    expect(BrowserWindow.getAllWindows()).toEqual([win, second]);
    expect(win.getBounds()).toEqual(start);
    await flush();
    await flush();
    expect(second.webContents.getURL()).toBe(WEBRTC_INTERNALS_URL);
  });
});
