import { app, BrowserWindow } from 'electron';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { controls, memory, windowsClosed } from '../../../../../platform/testing';
import { attachIpcHook } from '../../../../../src/host/ipc-router';
import { readSettings, saveSettings } from '../../../../../src/host/store';
import { getBridgeScriptPath } from '../../../../../src/host/app-files';
import { findWindowPreloader } from '../../../../../src/host/windows/loading-overlay';
import {
  getPendingOptions,
  handleChildWindowsOpening,
  windowStateFileName,
} from '../../../../../src/host/windows/window-opening';
import { attachWindowsApiHook } from '../../../../../src/host/windows/windows-hook';
import { WindowsChannels, type OpenWindowResult } from '../../../../../src/shared/channels/windows';
import { flush, layerOf, openPage, preloadOf, useWindowTestState, windowOf } from './helpers';

useWindowTestState();

describe('the window-opening hook', () => {
  it('opens a 400 x 300 window with the bridge, saves its bounds on close and uses them next time', async () => {
    const { win, page } = await openPage();
    handleChildWindowsOpening(win);
    const child = await page.openWindow(
      'https://service.example/call',
      'call',
      'width=400,height=300,savePosition=true',
    );
    const callWindow = windowOf(child!);
    expect(callWindow.getSize()).toEqual([400, 300]);
    expect(preloadOf(callWindow)).toBe(getBridgeScriptPath());

    callWindow.setBounds({ x: 100, y: 120, width: 500, height: 350 });
    callWindow.close();
    await windowsClosed();
    expect(callWindow.isDestroyed()).toBe(true);
    expect(readSettings('windowPositions.call')).toEqual({ x: 100, y: 120, width: 500, height: 350 });

    const again = await page.openWindow(
      'https://service.example/call',
      'call',
      'width=400,height=300,savePosition=true',
    );
    expect(windowOf(again!).getBounds()).toEqual({ x: 100, y: 120, width: 500, height: 350 });
  });

  it.each(['foreground-tab', 'background-tab'] as const)(
    'sends a %s to the system browser',
    async (disposition) => {
      const { win, page } = await openPage();
      handleChildWindowsOpening(win);
      for (const url of [
        'https://docs.example/a',
        'MAILTO:team@example.com',
        'zelvo://join/1',
        'file:///etc/passwd',
      ]) {
        expect(
          page.host.windowOpen({ url, frameName: '', features: '', disposition, referrerUrl: page.url }),
        ).toEqual({
          action: 'deny',
        });
      }
      expect(BrowserWindow.getAllWindows()).toHaveLength(1);
      expect(controls.shell.opened.map((o) => o.target)).toEqual([
        'https://docs.example/a',
        'MAILTO:team@example.com',
      ]);
    },
  );

  it('lets a second opening of the same name replace the pending options of the first', async () => {
    const { win, page } = await openPage();
    handleChildWindowsOpening(win);
    const open = (features: string) =>
      page.host.windowOpen({
        url: 'https://service.example/x',
        frameName: 'call',
        features,
        disposition: 'new-window',
        referrerUrl: page.url,
      });
    open('width=401');
    open('width=402');
    expect(getPendingOptions(win).get('call')).toMatchObject({ width: 402 });
    await flush();
    expect(getPendingOptions(win).size).toBe(0);
  });

  it('gives a child window whose name is not pending none of the extra handling', async () => {
    const { win } = await openPage();
    handleChildWindowsOpening(win);
    const stranger = new BrowserWindow({ show: false });
    win.webContents.emit('did-create-window', stranger, { frameName: 'nobody', url: '', options: {} });
    const focus = vi.spyOn(stranger, 'isFocused');
    stranger.show();
    await flush();
    expect(focus).not.toHaveBeenCalled();
  });
});

async function requestOpen(payload: unknown) {
  attachIpcHook();
  attachWindowsApiHook();
  const { win, page } = await openPage();
  const answer = await page.request(WindowsChannels.OPEN_NEW_WINDOW, payload);
  const result = answer.payload as OpenWindowResult;
  return { opener: win, answer, window: BrowserWindow.fromId(result?.id), result };
}

describe('"window_open"', () => {
  it('opens the address under the overlay, shown and focused even when asked hidden', async () => {
    const { answer, window, result } = await requestOpen({
      url: 'https://service.example/meet',
      show: false,
    });
    expect(answer.isError).toBe(false);
    expect(result).toEqual({ id: window!.id, webContentsId: window!.webContents.id });
    expect(window!.isVisible() && window!.isFocused()).toBe(true);
    expect(findWindowPreloader()?.ownerWindow).toBe(window);
    expect(layerOf(window!).options.webPreferences).toMatchObject({
      preload: getBridgeScriptPath(),
      additionalArguments: [],
    });
    expect(window!.getBackgroundColor()).toBe('rgb(22, 22, 22)');
    await flush();
    expect(window!.webContents.getURL()).toBe('https://service.example/meet');
  });

  it('answers at once without an address and shows the window once something is loaded', async () => {
    const { answer, window } = await requestOpen({ width: 640, height: 480 });
    expect(answer.isError).toBe(false);
    expect(window!.isVisible()).toBe(false);
    expect(window!.getSize()).toEqual([640, 480]);
    await window!.webContents.loadURL('https://service.example/later');
    expect(window!.isVisible() && window!.isFocused()).toBe(true);
  });

  it('with frame false loads plainly, without the overlay, and keeps the window on a failed load', async () => {
    memory.setLoadOutcome((url) => (url.startsWith('https://down.') ? 'ERR_CONNECTION_REFUSED' : undefined));
    const { window } = await requestOpen({ url: 'https://down.example/', frame: false });
    expect(findWindowPreloader()).toBeUndefined();
    await flush();
    await flush();
    expect(window!.isDestroyed()).toBe(false);
    expect(window!.webContents.getURL()).toBe('');
  });

  it('with transparent set leaves the theme colours unset', async () => {
    const { window } = await requestOpen({
      url: 'https://service.example/x',
      transparent: true,
      frame: false,
    });
    expect(window!.getBackgroundColor()).toBe('#FFFFFF');
    expect(layerOf(window!).options.darkTheme).toBe(true);
    expect(layerOf(window!).options.backgroundColor).toBeUndefined();
  });

  it('drops page settings sent by the page', async () => {
    const { window } = await requestOpen({
      url: 'https://service.example/x',
      webPreferences: { preload: '/tmp/evil.js', nodeIntegration: true, contextIsolation: false },
    });
    expect(layerOf(window!).options.webPreferences).toEqual({
      preload: getBridgeScriptPath(),
      additionalArguments: [],
    });
  });

  it('keeps its place in the keeper file named by windowStateStoreName, 1250 x 750 the first time', async () => {
    const { window } = await requestOpen({
      url: 'https://service.example/conf',
      windowStateStoreName: 'conf',
    });
    expect(window!.getSize()).toEqual([1250, 750]);
    window!.setBounds({ x: 40, y: 50, width: 900, height: 600 });
    window!.close();
    await windowsClosed();
    const file = path.join(app.getPath('userData'), 'conf.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 40, y: 50, width: 900, height: 600 });
    const { window: second } = await requestOpen({
      url: 'https://service.example/conf',
      windowStateStoreName: 'conf',
    });
    expect(second!.getBounds()).toEqual({ x: 40, y: 50, width: 900, height: 600 });
  });

  it('keeps a keeper file inside the user-data folder whatever the name', async () => {
    expect(windowStateFileName('../../evil')).toBe('.._.._evil.json');
    expect(windowStateFileName('a\\b:c')).toBe('a_b_c.json');
    const { window } = await requestOpen({
      url: 'https://service.example/',
      windowStateStoreName: '../escape',
    });
    window!.close();
    await windowsClosed();
    expect(existsSync(path.join(app.getPath('userData'), '.._escape.json'))).toBe(true);
    expect(existsSync(path.join(app.getPath('userData'), '..', 'escape.json'))).toBe(false);
  });

  it('makes the requesting window the parent of a modal window and opens its children with the hook', async () => {
    const { opener, window } = await requestOpen({ url: 'https://service.example/m', modal: true });
    expect(window!.getParentWindow()).toBe(opener);
    const page = memory.pageOf(window!.webContents)!;
    await flush();
    await page.openWindow('https://service.example/panel', 'panel', 'width=222,height=111');
    const panel = BrowserWindow.getAllWindows().find((w) => w.getSize()[0] === 222);
    expect(panel?.getSize()).toEqual([222, 111]);
  });

  it('ignores savePosition, since its name is empty', async () => {
    saveSettings('windowPositions.', { x: 1, y: 1, width: 111, height: 111 });
    const { window } = await requestOpen({
      url: 'https://service.example/',
      savePosition: true,
      width: 500,
      height: 400,
    });
    expect(window!.getSize()).toEqual([500, 400]);
  });

  it('shows the dock icon on macOS when the window is first shown', async () => {
    Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
    controls.setPlatform('darwin');
    app.dock!.hide();
    await requestOpen({ url: 'https://service.example/' });
    await flush();
    expect(app.dock!.isVisible()).toBe(true);
  });
});
