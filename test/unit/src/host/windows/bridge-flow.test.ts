/*
 * Runs the page side of the windows bridge against the host code in one process, so a call goes
 * from the page's api through IPC to a simulated window and its answer comes back. Each test first
 * builds a bridged page, then checks the result on the BrowserWindow itself and not just on what
 * the api returned. The second test goes through the page's own window.open, where the host has to
 * hook the opening for the child to get the bridge.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it } from 'vitest';
import { attachIpcHook } from '../../../../../src/host/ipc-router';
import { handleChildWindowsOpening } from '../../../../../src/host/windows/window-opening';
import { attachWindowsApiHook } from '../../../../../src/host/windows/windows-hook';
import type { WindowsApi } from '../../../../../src/bridge/windows';
import { flush, useWindowTestState, windowOf } from './helpers';
import { bridgeInPage } from '../../../helpers/page-ipc';

useWindowTestState();

/**
 * Both host hooks are attached before the page is made, so the page has a host to answer it from
 * its first call.
 */
async function bridgedPage() {
  attachIpcHook();
  attachWindowsApiHook();
  const { win, page, api } = await bridgeInPage<{ windows: WindowsApi }>({
    url: 'https://service.example/app',
    show: true,
  });
  return { win, page, api: api.windows };
}

describe('the windows family against the host', () => {
  it('steers its own window, opens a window and reads its state back', async () => {
    const { win, api } = await bridgedPage();
    api.currentWindow.setBounds(30, 40, 700, 500);
    // setBounds is not awaited here, so one turn of the timer queue lets the message reach the
    // host before the bounds are read.
    await flush();
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 700, height: 500 });

    const opened = await api.openUrl('https://service.example/meeting', { width: 800, height: 600 });
    const child = BrowserWindow.fromId(opened.id)!;
    expect(opened.webContentsId).toBe(child.webContents.id);
    const state = await api.getState(opened.id);
    // The size comes back as a [width, height] pair, so the requested 800 by 600 reads [800, 600].
    expect(state).toMatchObject({ id: opened.id, size: [800, 600], visible: true });
    const own = await api.currentWindow.getState();
    expect(own.id).toBe(win.id);
  });

  it('gives a window opened with window.open the bridge too', async () => {
    const { win, page } = await bridgedPage();
    // Has to run before the page opens its child, since it sets how openings from this window are
    // handled.
    handleChildWindowsOpening(win);
    const child = await page.openWindow('https://service.example/call', 'call', 'width=400,height=300');
    expect(windowOf(child!).getSize()).toEqual([400, 300]);
    expect(Object.keys(child!.world)).toContain('vornElectronAPI');
  });
});
