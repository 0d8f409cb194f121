import { app, BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, windowsClosed } from '../../../../../platform/testing';
import { WindowsChannels } from '../../../../../src/shared/channels/windows';
import { logger } from '../../../../../src/host/logger';
import { readSettings, saveSettings } from '../../../../../src/host/store';
import { getBridgeScriptPath } from '../../../../../src/host/app-files';
import { markMainWindowClosing } from '../../../../../src/host/windows/main-window-close';
import {
  applyWindowOptions,
  attachFocusEvents,
  containsRectangle,
  focusBrowserWindow,
  getWindowArguments,
  getWindowOptions,
  getWindowPosition,
  mayBeHideDock,
  mayBeShowDock,
  setContentProtection,
  supportWindowProtection,
} from '../../../../../src/host/windows/window-options';
import { flush, layerOf, openPage, setPlatform, useWindowTestState } from './helpers';

useWindowTestState();

const twoDisplays = () =>
  controls.screen._setDisplays([
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 1, { x: 0, y: 0, width: 1920, height: 1040 }),
    makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
  ]);

describe('getWindowOptions', () => {
  it.each([
    ['darwin', 'visibleOnAllWorkspaces=true,visibleOnFullScreen=true', 'panel'],
    ['darwin', 'visibleOnAllWorkspaces=true', undefined],
    ['darwin', 'visibleOnFullScreen=true,type=toolbar', 'toolbar'],
    ['win32', 'visibleOnAllWorkspaces=true,visibleOnFullScreen=true', undefined],
    ['linux', 'visibleOnAllWorkspaces=true,visibleOnFullScreen=true,type=dock', 'dock'],
  ] as const)('on %s, %s gives the type %s', (platform, features, type) => {
    setPlatform(platform);
    expect(getWindowOptions('w', features).type).toBe(type);
  });

  it('takes the dark flag from the theme unless the options give one', () => {
    saveSettings('theme', 'light');
    expect(getWindowOptions('', '').darkTheme).toBe(false);
    saveSettings('theme', 'dark');
    expect(getWindowOptions('', '').darkTheme).toBe(true);
    expect(getWindowOptions('', 'darkTheme=false').darkTheme).toBe(false);
  });

  it('always runs the bridge script, keeps the other page settings and defaults the icon', () => {
    const options = getWindowOptions('', '', {
      webPreferences: { preload: '/elsewhere.js', additionalArguments: ['frameless'] },
    });
    expect(options.webPreferences).toEqual({
      preload: getBridgeScriptPath(),
      additionalArguments: ['frameless'],
    });
    expect(String(options.icon)).toMatch(/resources[/\\]icon\.png$/);
    expect(getWindowOptions('', 'icon=/x.png').icon).toBe('/x.png');
  });

  it('makes the opener the parent of a modal or set-up-parent window only', async () => {
    const { win } = await openPage();
    expect(getWindowOptions('', 'modal=true', {}, win).parent).toBe(win);
    expect(getWindowOptions('', 'setupParent=true', {}, win).parent).toBe(win);
    expect(getWindowOptions('', 'width=10', {}, win).parent).toBeUndefined();
  });

  it('writes the parsed pairs into the record it is given', () => {
    const record = { title: 'kept' };
    getWindowOptions('', 'width=5', record);
    expect(record).toEqual({ title: 'kept', width: 5 });
  });

  it('gives the page-process arguments for frameless windows', () => {
    expect(getWindowArguments(true)).toEqual(['frameless']);
    expect(getWindowArguments(false)).toEqual([]);
  });
});

describe('saved positions', () => {
  it('treats the edges as inside', () => {
    const outer = { x: 0, y: 0, width: 100, height: 100 };
    expect(containsRectangle({ x: 0, y: 0, width: 100, height: 100 }, outer)).toBe(true);
    expect(containsRectangle({ x: 1, y: 0, width: 100, height: 100 }, outer)).toBe(false);
    expect(containsRectangle({ x: -1, y: 10, width: 10, height: 10 }, outer)).toBe(false);
  });

  it.each([
    ['inside the second display', { x: 2000, y: 100, width: 400, height: 300 }, true],
    ['touching the work area edges exactly', { x: 1520, y: 740, width: 400, height: 300 }, true],
    ['across both displays', { x: 1800, y: 100, width: 400, height: 300 }, false],
    ['below the first work area, on the task bar', { x: 0, y: 800, width: 400, height: 300 }, false],
  ])('uses a saved rectangle %s: %s', (_what, bounds, used) => {
    twoDisplays();
    saveSettings('windowPositions.call', bounds);
    expect(getWindowPosition('call')).toEqual(used ? bounds : undefined);
    expect(getWindowOptions('call', 'savePosition=true,x=5,width=50')).toMatchObject(
      used ? bounds : { x: 5, width: 50 },
    );
  });

  it('ignores a stored value that is no rectangle', () => {
    saveSettings('windowPositions.call', { x: 'a', y: 0, width: 1, height: 1 });
    expect(getWindowPosition('call')).toBeUndefined();
  });

  it('neither reads nor saves a position without a frame name', async () => {
    saveSettings('windowPositions.', { x: 1, y: 1, width: 100, height: 100 });
    expect(getWindowOptions('', 'savePosition=true,x=7').x).toBe(7);
    const options = getWindowOptions('', 'savePosition=true');
    const win = new BrowserWindow({ show: false, width: 300, height: 200 });
    applyWindowOptions(win, '', options);
    win.close();
    expect(readSettings('windowPositions.')).toEqual({ x: 1, y: 1, width: 100, height: 100 });
  });
});

describe('applyWindowOptions', () => {
  it.each(['win32', 'darwin'] as const)(
    'sets always on top at "screen-saver" on %s by default',
    (platform) => {
      setPlatform(platform);
      const win = new BrowserWindow({ show: false });
      const onTop = vi.spyOn(win, 'setAlwaysOnTop');
      applyWindowOptions(win, '', { alwaysOnTop: true });
      expect(onTop).toHaveBeenCalledWith(true, 'screen-saver');
      applyWindowOptions(win, '', { alwaysOnTop: true, alwaysOnTopLevel: 'floating' });
      expect(onTop).toHaveBeenLastCalledWith(true, 'floating');
    },
  );

  it('on Linux shows the window when ready, then focuses it and sets it on top at the default level', async () => {
    setPlatform('linux');
    const win = new BrowserWindow({ show: false });
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    applyWindowOptions(win, '', { alwaysOnTop: true });
    expect(onTop).not.toHaveBeenCalled();
    await win.webContents.loadURL('https://service.example/panel');
    expect(win.isVisible() && win.isFocused()).toBe(true);
    expect(onTop).toHaveBeenCalledWith(true);
  });

  it('makes the window visible on all workspaces with the two flags', () => {
    const win = new BrowserWindow({ show: false });
    const workspaces = vi.spyOn(win, 'setVisibleOnAllWorkspaces');
    applyWindowOptions(win, '', { visibleOnAllWorkspaces: true });
    expect(workspaces).toHaveBeenCalledWith(true, {
      visibleOnFullScreen: false,
      skipTransformProcessType: true,
    });
    applyWindowOptions(win, '', {
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      skipTransformProcessType: false,
    });
    expect(workspaces).toHaveBeenLastCalledWith(true, {
      visibleOnFullScreen: true,
      skipTransformProcessType: false,
    });
  });

  it('shows a show-inactive window without focus once it is ready', async () => {
    const win = new BrowserWindow({ show: false });
    applyWindowOptions(win, '', { showInactive: true });
    await win.webContents.loadURL('https://service.example/');
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
  });

  it('hides a hide-on-close window and still saves its bounds', async () => {
    const { win, page } = await openPage('https://service.example/', {
      x: 10,
      y: 20,
      width: 300,
      height: 200,
    });
    win.show();
    applyWindowOptions(win, 'call', { hideOnClose: true, savePosition: true });
    win.close();
    await flush();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(readSettings('windowPositions.call')).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    expect(page.messages(WindowsChannels.WINDOW_CLOSING)).toEqual([[]]);
  });

  it('closes a hide-on-close window, saving its bounds, once the application closes for good', async () => {
    const win = new BrowserWindow({ show: true, x: 7, y: 8, width: 320, height: 240 });
    applyWindowOptions(win, 'panel', { hideOnClose: true, savePosition: true });
    markMainWindowClosing();
    win.close();
    await windowsClosed();
    expect(win.isDestroyed()).toBe(true);
    expect(readSettings('windowPositions.panel')).toEqual({ x: 7, y: 8, width: 320, height: 240 });
  });

  it('saves the bounds of a closing window and lets it close', async () => {
    const win = new BrowserWindow({ show: false, x: 5, y: 6, width: 400, height: 300 });
    applyWindowOptions(win, 'call', { savePosition: true });
    win.close();
    await windowsClosed();
    expect(win.isDestroyed()).toBe(true);
    expect(readSettings('windowPositions.call')).toEqual({ x: 5, y: 6, width: 400, height: 300 });
  });

  it('logs a failing close handling and goes on closing', async () => {
    const win = new BrowserWindow({ show: false });
    applyWindowOptions(win, 'call', { savePosition: true });
    vi.spyOn(win, 'getBounds').mockImplementation(() => {
      throw new Error('gone');
    });
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    win.close();
    await windowsClosed();
    expect(win.isDestroyed()).toBe(true);
    expect(errors).toHaveBeenCalledWith('Error handling window close', expect.any(Error));
  });

  it('sends tab openings to the system browser and allows others with the defaults', async () => {
    const { win, page } = await openPage();
    applyWindowOptions(win, '', {});
    page.host.windowOpen({
      url: 'https://elsewhere.example/doc',
      frameName: '',
      features: '',
      disposition: 'background-tab',
      referrerUrl: page.url,
    });
    page.host.windowOpen({
      url: 'file:///etc/passwd',
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrerUrl: page.url,
    });
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    expect(controls.shell.opened).toEqual([{ kind: 'external', target: 'https://elsewhere.example/doc' }]);
    const child = await page.openWindow('https://service.example/child', 'x', 'width=321');
    expect(child).not.toBeNull();
    expect(BrowserWindow.getAllWindows()[1].getSize()[0]).not.toBe(321);
  });

  it('makes an ignore-mouse window unfocusable and click-through', () => {
    const win = new BrowserWindow({ show: false });
    applyWindowOptions(win, '', { ignoreMouseEvents: true });
    expect(win.isFocusable()).toBe(false);
    expect(layerOf(win).isIgnoringMouseEvents()).toBe(true);
  });

  it('on Windows sets the pass-through of a hidden protected window when it is first shown', () => {
    setPlatform('win32');
    const win = new BrowserWindow({ show: false });
    applyWindowOptions(win, '', { ignoreMouseEvents: true, protected: true });
    expect(layerOf(win).isIgnoringMouseEvents()).toBe(false);
    win.show();
    expect(layerOf(win).isIgnoringMouseEvents()).toBe(true);
  });

  it('sizes the window when width and height are both given and not zero', () => {
    const win = new BrowserWindow({ show: false, width: 800, height: 600 });
    applyWindowOptions(win, '', { width: 0, height: 100 });
    expect(win.getSize()).toEqual([800, 600]);
    applyWindowOptions(win, '', { width: 400, height: 300 });
    expect(win.getSize()).toEqual([400, 300]);
  });
});

describe('content protection', () => {
  it('applies at once outside Windows', () => {
    setPlatform('linux');
    const win = new BrowserWindow({ show: false });
    setContentProtection(win, true);
    expect(win.isContentProtected()).toBe(true);
    expect(supportWindowProtection()).toBe(true);
  });

  it('on Windows applies only while visible and again at each show', async () => {
    setPlatform('win32');
    const os = await import('node:os');
    vi.spyOn(os.default, 'release').mockReturnValue('10.0.22631');
    const win = new BrowserWindow({ show: false });
    setContentProtection(win, true);
    expect(win.isContentProtected()).toBe(false);
    win.show();
    expect(win.isContentProtected()).toBe(true);
    setContentProtection(win, false);
    expect(win.isContentProtected()).toBe(false);
    win.hide();
    win.show();
    expect(win.isContentProtected()).toBe(false);
    expect(win.listenerCount('show')).toBe(1);
  });

  it('on a Windows release before 10.0.19041 records the flag and never applies it', async () => {
    setPlatform('win32');
    const os = await import('node:os');
    vi.spyOn(os.default, 'release').mockReturnValue('10.0.19040');
    expect(supportWindowProtection()).toBe(false);
    const win = new BrowserWindow({ show: true });
    setContentProtection(win, true);
    win.hide();
    win.show();
    expect(win.isContentProtected()).toBe(false);
  });
});

describe('state pushes, focus and the dock', () => {
  it('pushes the state after each event, the last one after minimising reports minimized', async () => {
    vi.useFakeTimers();
    try {
      const { win, page } = await openPage();
      win.show();
      attachFocusEvents(win);
      win.minimize();
      await vi.advanceTimersByTimeAsync(0);
      const pushes = page.messages(WindowsChannels.WIN_EVENT_WINDOW_STATE_CHANGE);
      expect(pushes.length).toBe(2);
      expect(pushes.at(-1)).toEqual([
        { focused: false, inFullScreen: false, maximized: false, minimized: true, visible: true },
      ]);
      win.emit('enter-html-full-screen');
      await vi.advanceTimersByTimeAsync(0);
      expect(page.messages(WindowsChannels.WIN_EVENT_WINDOW_STATE_CHANGE).length).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('brings a hidden full-screen window out of full screen and a minimised one back', () => {
    const hidden = new BrowserWindow({ show: false, fullscreen: true });
    focusBrowserWindow(hidden);
    expect(hidden.isFullScreen()).toBe(false);
    expect(hidden.isVisible() && hidden.isFocused()).toBe(true);
    const minimised = new BrowserWindow();
    minimised.minimize();
    focusBrowserWindow(minimised);
    expect(minimised.isMinimized()).toBe(false);
    expect(minimised.isFocused()).toBe(true);
  });

  it('keeps the dock icon while a window is minimised and hides it when none is on screen', async () => {
    setPlatform('darwin');
    const dock = app.dock!;
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    b.minimize();
    a.hide();
    mayBeHideDock();
    expect(dock.isVisible()).toBe(true);
    b.hide();
    b.restore();
    b.hide();
    mayBeHideDock();
    expect(dock.isVisible()).toBe(false);
    a.show();
    await mayBeShowDock();
    expect(dock.isVisible()).toBe(true);
  });

  it.each([
    ['darwin', [false, true]],
    ['linux', [true, false]],
    ['win32', [true, false]],
  ] as const)('on %s hides and shows the dock icon: %j', async (platform, expected) => {
    setPlatform(platform);
    // The layer's one dock, which the host reaches through app.dock only on macOS.
    const dock = (app as unknown as { dockStandIn: { isVisible(): boolean; hide(): void } }).dockStandIn;
    const win = new BrowserWindow({ show: false });
    mayBeHideDock();
    const afterHide = dock.isVisible();
    dock.hide();
    win.show();
    await mayBeShowDock();
    expect([afterHide, dock.isVisible()]).toEqual(expected);
  });
});
