/*
 * Exercises the in-memory Electron layer through the ordinary Electron API: loading, messages,
 * closing, focus, kiosk mode, child windows and quitting. `memory.pageOf` gives the page side of a
 * window, where the world filled by the preload can be read and a page's own actions started.
 * Messages and closes finish later than the call that starts them, so tests wait with `flush` or
 * `windowsClosed` before looking at the result. A last group builds `WebFrameMain` objects
 * directly to check their parent links.
 */
import { app, BrowserWindow, ipcMain, type IpcMainEvent } from 'electron';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { memory, startApp, windowsClosed } from '../../../../platform/testing';
import { WebFrameMain } from '../../../../platform/core/web-frame';

const preload = path.resolve(__dirname, '../../../fixtures/echo-preload.ts');
/**
 * A timer of 0 fires after the pending promise callbacks, which gives messages under way the time
 * to arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('in-memory platform layer', () => {
  it('loads a page with Electron navigation events and runs the preload in it', async () => {
    await startApp();
    const win = new BrowserWindow({ show: false, webPreferences: { preload } });
    const events: string[] = [];
    for (const name of ['did-start-navigation', 'did-navigate', 'dom-ready', 'did-finish-load']) {
      // The cast only satisfies the typed overloads of `on`; the listener is registered under the
      // real `name`.
      win.webContents.on(name as 'dom-ready', () => events.push(name));
    }
    await win.webContents.loadURL('https://service.example/app');
    expect(events).toEqual(['did-start-navigation', 'did-navigate', 'dom-ready', 'did-finish-load']);
    const page = memory.pageOf(win.webContents)!;
    expect(Object.keys(page.world)).toEqual(['probe']);
  });

  it('fails a load with the Chromium error name and rejects loadURL', async () => {
    // Decides by URL: an address containing "down" is refused, and `undefined` lets others load.
    memory.setLoadOutcome((url) => (url.includes('down') ? 'ERR_CONNECTION_REFUSED' : undefined));
    const win = new BrowserWindow({ show: false });
    const failed = vi.fn();
    win.webContents.on('did-fail-load', failed);
    await expect(win.webContents.loadURL('http://down.example/')).rejects.toMatchObject({
      code: 'ERR_CONNECTION_REFUSED',
      errno: -102,
    });
    // After the event come the error code, its name, the URL, the main-frame flag, the process id
    // and the frame id. The process id may be any number, so it is not pinned.
    expect(failed).toHaveBeenCalledWith(
      expect.anything(),
      -102,
      'ERR_CONNECTION_REFUSED',
      'http://down.example/',
      true,
      expect.any(Number),
      1,
    );
  });

  it('copies message arguments as plain data and keeps absent arguments absent', async () => {
    const win = new BrowserWindow({ show: false, webPreferences: { preload } });
    await win.webContents.loadURL('https://service.example/');
    const got: unknown[][] = [];
    ipcMain.on('probe-channel', (event: IpcMainEvent, ...args: unknown[]) => {
      got.push(args);
      expect(event.sender).toBe(win.webContents);
      expect(event.senderFrame?.origin).toBe('https://service.example');
    });
    const probe = memory.pageOf(win.webContents)!.world.probe as {
      send: (...a: unknown[]) => void;
      seen: () => unknown[][];
    };
    const record = { a: 1, nested: { list: [1, 'x', null] } };
    probe.send('probe-channel', record, null);
    probe.send('probe-channel');
    // Changed after sending but before delivery. The listener still gets `a: 1`, so the copy has
    // to be taken at the time of the send.
    record.a = 2;
    await flush();
    // An explicit `null` arrives as an argument, while a call without arguments gives an empty
    // list and not one holding `undefined`.
    expect(got).toEqual([[{ a: 1, nested: { list: [1, 'x', null] } }, null], []]);
    // A function cannot be copied as plain data, and the error reaches the sender at once instead
    // of being lost on the way.
    expect(() => probe.send('probe-channel', () => 1)).toThrow();

    win.webContents.send('push', { x: 1 });
    await flush();
    expect(probe.seen()).toEqual([[{ x: 1 }]]);
  });

  it('lets a close listener cancel the close and emits closed once the page has unloaded', async () => {
    const win = new BrowserWindow({ show: false });
    const keep = (event: { preventDefault(): void }) => event.preventDefault();
    win.on('close', keep);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // The cancelling listener must go, or the second `close` would be stopped as well.
    win.off('close', keep);
    const closed = vi.fn();
    win.on('closed', closed);
    win.close();
    // An accepted close is not immediate: the window still exists until its page has unloaded,
    // which `windowsClosed` waits for.
    expect(win.isDestroyed()).toBe(false);
    await windowsClosed();
    expect(win.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('moves focus between windows and reports states', () => {
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    // The window created last holds the focus.
    expect(BrowserWindow.getFocusedWindow()).toBe(b);
    a.focus();
    expect(a.isFocused() && !b.isFocused()).toBe(true);
    a.minimize();
    expect(a.isMinimized()).toBe(true);
    // Minimizing the focused window leaves none focused; `b` does not inherit it.
    expect(BrowserWindow.getFocusedWindow()).toBeNull();
    a.restore();
    expect(a.isFocused()).toBe(true);
  });

  it('puts a kiosk window in full screen from the start, and setKiosk takes it out and back', () => {
    const win = new BrowserWindow({ kiosk: true, width: 900, height: 700 });
    const events: string[] = [];
    win.on('enter-full-screen', () => events.push('enter'));
    win.on('leave-full-screen', () => events.push('leave'));
    expect([win.isKiosk(), win.isFullScreen()]).toEqual([true, true]);
    win.setKiosk(false);
    expect([win.isKiosk(), win.isFullScreen()]).toEqual([false, false]);
    win.setKiosk(true);
    expect([win.isKiosk(), win.isFullScreen()]).toEqual([true, true]);
    // The listeners were added after construction, so the list holds just the two `setKiosk`
    // changes, in their order.
    expect(events).toEqual(['leave', 'enter']);
  });

  it('asks the window-open handler with the raw feature text and builds the child window', async () => {
    const win = new BrowserWindow({ show: false, webPreferences: { preload } });
    await win.webContents.loadURL('https://service.example/');
    const seen: unknown[] = [];
    win.webContents.setWindowOpenHandler((details) => {
      seen.push(details);
      // The frame name steers the answer, so one handler covers both the refused and the allowed
      // window.
      return details.frameName === 'no'
        ? { action: 'deny' }
        : { action: 'allow', overrideBrowserWindowOptions: { width: 400 } };
    });
    const page = memory.pageOf(win.webContents)!;
    expect(await page.openWindow('https://service.example/x', 'no', 'width=1')).toBeNull();
    // A denied request must not leave a window behind, so only the opener is counted.
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    const child = await page.openWindow('https://service.example/call', 'call', 'width=400, height=300');
    // The feature text keeps its space after the comma, which shows that it is passed on unparsed.
    expect(seen[1]).toMatchObject({ frameName: 'call', features: 'width=400, height=300' });
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
    expect(child?.url).toBe('https://service.example/call');
    // The override sets nothing but a width, so the `probe` object shows that the child takes the
    // preload over from its opener.
    expect(Object.keys(child!.world)).toEqual(['probe']);
  });

  it('quits when the last window closes and nobody listens for window-all-closed', async () => {
    const quit = vi.fn();
    app.on('quit', quit);
    // No `window-all-closed` listener is added here, since having one would hand the decision to
    // quit to the application.
    new BrowserWindow().close();
    await windowsClosed();
    expect(quit).toHaveBeenCalledOnce();
  });
});

describe('sender frames', () => {
  it('gives a subframe a parent even when its main frame is not known, so it never passes as a main frame', () => {
    const frame = new WebFrameMain(
      {
        url: 'https://ad.example/',
        origin: 'https://ad.example',
        isMainFrame: false,
        frameId: 7,
        name: 'ad',
      },
      1,
    );
    // Code that recognises a main frame by a null `parent` would take this subframe for one, so an
    // unknown parent still has to be represented by a frame.
    expect(frame.parent).not.toBeNull();
    expect(frame.top).toBe(frame.parent);
    const main = new WebFrameMain(
      { url: 'https://a.example/', origin: 'https://a.example', isMainFrame: true, frameId: 1, name: '' },
      1,
    );
    expect(main.parent).toBeNull();
    expect(main.top).toBe(main);
  });
});
