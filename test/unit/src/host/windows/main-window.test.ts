/*
 * Drives the main window through its life: launch, hiding on close, the real close, and the saving
 * of its bounds between starts. It also covers the watchdog that reloads a page which never
 * reports its start, and the keeper that decides whether saved bounds may be used. Most tests
 * start the simulated app, launch through launchMainWindow, then emit "launchApp" as the page
 * would and move a fake clock past the waits. The modules keep one main window and one active
 * window as shared state, which useHostTestState is registered at the top to deal with between
 * tests.
 */
import { app, BrowserWindow } from 'electron';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, startApp } from '../../../../../platform/testing';
import { attachWindowsApiHook } from '../../../../../src/host/windows/windows-hook';
import {
  useMainWindowDependencies,
  closeMainWindow,
  getMainWindow,
  hideMainWindow,
  isWatchdogRunning,
  launchMainWindow,
} from '../../../../../src/host/windows/main-window';
import { getActiveWindow, setActiveWindow } from '../../../../../src/host/windows/main-window-active';
import { setPreventToCloseWindow } from '../../../../../src/host/windows/main-window-close';
import { waitWindowLaunch } from '../../../../../src/host/windows/main-window-launch';
import { windowStateKeeper } from '../../../../../src/host/windows/window-state-keeper';
import { getLaunchReachedOrigin } from '../../../../../src/host/origins/launch-origin';
import { pageOf, SERVICE_URL, setPlatform, settle, useHostTestState } from '../../../helpers/startup';

useHostTestState();

/**
 * The app is started and the windows hook attached before the launch, in the order the host needs
 * them. With hidden set to true the window is launched as it is at login, without being shown.
 */
async function openMain(hidden = false) {
  await startApp();
  attachWindowsApiHook();
  const main = launchMainWindow(false, false, hidden);
  await settle();
  return { main, page: pageOf(main) };
}

describe('main window', () => {
  it('takes the origin its load of the launch address commits at as reached, not where the page goes later', async () => {
    const { main, page } = await openMain();
    expect(getLaunchReachedOrigin()).toBe(new URL(SERVICE_URL).origin);
    await page.navigate('https://elsewhere.test/away');
    // The page has committed at another origin by now, so this shows that the record belongs to
    // the launch load and does not follow the page.
    expect(getLaunchReachedOrigin()).toBe(new URL(SERVICE_URL).origin);
    main.destroy();
    expect(getLaunchReachedOrigin()).toBeUndefined();
  });

  it('is made once: a second launch only shows and focuses it', async () => {
    const { main } = await openMain();
    main.hide();
    // Identity is checked, not likeness: the same object must come back, and the window count
    // below stays at 1.
    expect(launchMainWindow(false, false, false)).toBe(main);
    expect(main.isVisible() && main.isFocused()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('is made with the minimum size, the bridge script and the default size', async () => {
    const { main } = await openMain();
    // The simulated window keeps its constructor options, which Electron's own type does not
    // offer, hence the cast.
    const options = (main as unknown as { options: Record<string, unknown> }).options;
    expect(options).toMatchObject({ minWidth: 600, minHeight: 400, width: 1250, height: 750 });
    expect(String((options.webPreferences as { preload: string }).preload)).toMatch(
      /src\/bridge\/index\.ts$/,
    );
    expect(main.isMenuBarVisible()).toBe(false);
  });

  it('hides on close, keeps running, and tells its page first', async () => {
    const { main, page } = await openMain();
    const quit = vi.fn();
    app.on('quit', quit);
    main.close();
    await settle();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    // One message with an empty argument list: the outer array holds the messages and the inner
    // one the arguments.
    expect(page.messages('window_closing')).toEqual([[]]);
    expect(quit).not.toHaveBeenCalled();
    // A new launch is what brings the hidden window back, so hiding must leave it usable.
    launchMainWindow(false, false, false);
    expect(main.isVisible()).toBe(true);
  });

  it('neither closes nor hides while its page asks to prevent the close', async () => {
    const { main, page } = await openMain();
    setPreventToCloseWindow(main.id, true);
    main.close();
    await settle();
    expect(main.isVisible()).toBe(true);
    // The page is told of the attempt even though the close is held back, so it can react, for
    // example by asking the user.
    expect(page.messages('window_closing')).toHaveLength(1);
    setPreventToCloseWindow(main.id, false);
    // With the flag cleared, hiding works again, which shows that the flag and nothing else kept
    // the window up.
    hideMainWindow();
    expect(main.isVisible()).toBe(false);
  });

  it('on macOS leaves full screen before hiding, and hides the dock icon', async () => {
    setPlatform('darwin');
    const { main } = await openMain();
    // Hiding a macOS window that is still in full screen can leave an empty space behind, so full
    // screen has to end first.
    main.setFullScreen(true);
    main.close();
    await settle();
    expect(main.isFullScreen()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(app.dock!.isVisible()).toBe(false);
  });

  it('closes for good through closeMainWindow, destroying every other window', async () => {
    const { main } = await openMain();
    // A second window, to show that the real close does not leave the app running because of it.
    const other = new BrowserWindow({ show: true });
    closeMainWindow();
    await settle();
    expect(main.isDestroyed()).toBe(true);
    expect(other.isDestroyed()).toBe(true);
    // The module must drop its reference as well, or later callers would get a destroyed window.
    expect(getMainWindow()).toBeUndefined();
    expect(controls.app.exitCode).toBe(0);
  });

  it('keeps its bounds in the user-data folder and uses them at the next start', async () => {
    const { main } = await openMain();
    main.setBounds({ x: 100, y: 80, width: 1000, height: 700 });
    // The save is not immediate, so the clock moves on 200 ms before the file is read.
    await vi.advanceTimersByTimeAsync(200);
    const file = path.join(app.getPath('userData'), 'window-state.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 100, y: 80, width: 1000, height: 700 });
    // A new keeper stands for the next start. It is given other defaults, 1250 by 750, so getting
    // 1000 by 700 proves that the file was used.
    const kept = windowStateKeeper({ defaultWidth: 1250, defaultHeight: 750 });
    expect([kept.x, kept.y, kept.width, kept.height]).toEqual([100, 80, 1000, 700]);
  });

  it('does not save the bounds of a window opened hidden at login', async () => {
    const { main } = await openMain(true);
    expect(main.isVisible()).toBe(false);
    main.setBounds({ x: 5, y: 5, width: 800, height: 600 });
    await vi.advanceTimersByTimeAsync(200);
    // The read throws because the file was never written, although the bounds changed and the same
    // 200 ms went by.
    expect(() => readFileSync(path.join(app.getPath('userData'), 'window-state.json'))).toThrow();
  });

  it('follows the active window only while it is alive', async () => {
    const { main } = await openMain();
    const other = new BrowserWindow({ show: true });
    setActiveWindow(other.id);
    expect(getActiveWindow()).toBe(other);
    other.destroy();
    expect(getActiveWindow()).toBeUndefined();
    // Setting the id of a destroyed window must not get in the way of the next, valid one.
    setActiveWindow(other.id);
    setActiveWindow(main.id);
    expect(getActiveWindow()).toBe(main);
  });

  it('hands a held custom-scheme call on once the first loading phase ends', async () => {
    const ready = vi.fn();
    // Set before the launch, so the callback is in place by the time the first loading phase ends.
    useMainWindowDependencies({ closeApplication: async () => {}, windowReadyToHandlesProtocolCall: ready });
    const { main, page } = await openMain();
    expect(ready).not.toHaveBeenCalled();
    page.emit('launchApp');
    await settle();
    expect(ready).toHaveBeenCalledWith(main);
  });
});

describe('launch watchdog', () => {
  it('reloads a page that never reports its start every minute, from the launch address', async () => {
    const { main, page } = await openMain();
    const navigations: string[] = [];
    main.webContents.on('did-start-navigation', (details) => navigations.push(details.url));
    // Lets the first loading phase run out without a report, after which the watchdog is running.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(isWatchdogRunning()).toBe(true);
    await page.navigate('https://service.example/elsewhere');
    // Drops the move to the other page from the record, so what follows was started by the
    // watchdog.
    navigations.length = 0;
    // A check comes after 60 s, and the page then gets 3 s more to report. The reload goes to the
    // launch address, not to the page's current one, and the next minute brings a second reload.
    await vi.advanceTimersByTimeAsync(60_000 + 3_000);
    expect(navigations).toEqual([SERVICE_URL]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(navigations).toEqual([SERVICE_URL, SERVICE_URL]);
    expect(isWatchdogRunning()).toBe(true);
  });

  it('stops for good at the first check after the page reported its start', async () => {
    const { main, page } = await openMain();
    const navigations: string[] = [];
    main.webContents.on('did-start-navigation', (details) => navigations.push(details.url));
    await vi.advanceTimersByTimeAsync(9_000);
    // The report comes right after the first phase, but the watchdog does not stop at once: it
    // ends at its next check, 60 s later.
    page.emit('launchApp');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isWatchdogRunning()).toBe(false);
    // Five more minutes without a navigation show that it has ended and is not just between two
    // checks.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(navigations).toEqual([]);
  });

  it('lets a page that reports its start within 3 s of the check be', async () => {
    const { main, page } = await openMain();
    const navigations: string[] = [];
    main.webContents.on('did-start-navigation', (details) => navigations.push(details.url));
    // Stops exactly at the first check, 69 s after the launch. The report comes 2 s later, inside
    // the 3 s of grace, and the last step reaches 4 s, where a reload would already have happened.
    await vi.advanceTimersByTimeAsync(9_000 + 60_000);
    await vi.advanceTimersByTimeAsync(2_000);
    page.emit('launchApp');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(navigations).toEqual([]);
    expect(isWatchdogRunning()).toBe(false);
  });
});

describe('launch records', () => {
  it('wakes waits in order, answers later waits at once, and ignores pages without a window', async () => {
    const { main, page } = await openMain();
    const woken: number[] = [];
    // Both waits are left open on purpose and noted as they wake, so the array shows their order
    // as well as their number.
    void waitWindowLaunch(main).then(() => woken.push(1));
    void waitWindowLaunch(main).then(() => woken.push(2));
    page.emit('launchApp');
    await settle();
    expect(woken).toEqual([1, 2]);
    // The launch is already on record, so a wait that starts now must not hang for a second
    // report.
    await expect(waitWindowLaunch(main)).resolves.toBeUndefined();
  });
});

describe('window-state keeper', () => {
  // Bounds count when a single display holds them whole, edges included: 0 + 1920 fits a width of
  // 1920, while 1800 + 400 = 2200 runs over into the second display. Refused bounds lose their
  // size too: the position is undefined and the size is the default 1250 by 750.
  it.each([
    ['inside the display', { x: 100, y: 100, width: 800, height: 600 }, [100, 100, 800, 600]],
    ['touching its edges', { x: 0, y: 0, width: 1920, height: 1080 }, [0, 0, 1920, 1080]],
    ['across two displays', { x: 1800, y: 100, width: 400, height: 300 }, [undefined, undefined, 1250, 750]],
    ['off every display', { x: 5000, y: 5000, width: 400, height: 300 }, [undefined, undefined, 1250, 750]],
  ])('uses saved bounds %s only when one display holds them', (_case, saved, expected) => {
    controls.screen._setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
    ]);
    writeFileSync(path.join(app.getPath('userData'), 'main.json'), JSON.stringify(saved));
    const kept = windowStateKeeper({ defaultWidth: 1250, defaultHeight: 750, file: 'main.json' });
    expect([kept.x, kept.y, kept.width, kept.height]).toEqual(expected);
  });

  it('falls back to the defaults for a broken file', () => {
    // JSON cut off in the middle, as an interrupted write could leave it. The keeper must not
    // throw, and the fullScreen option given by the caller still applies.
    writeFileSync(path.join(app.getPath('userData'), 'broken.json'), '{"width":');
    const kept = windowStateKeeper({
      defaultWidth: 640,
      defaultHeight: 480,
      file: 'broken.json',
      fullScreen: true,
    });
    expect([kept.width, kept.height, kept.isFullScreen]).toEqual([640, 480, true]);
  });

  it('restores a maximised window and keeps its normal bounds', async () => {
    await startApp();
    const file = 'max.json';
    const first = windowStateKeeper({ defaultWidth: 800, defaultHeight: 600, file });
    const win = new BrowserWindow({ width: 800, height: 600, x: 10, y: 10 });
    // From here the keeper follows the window, so the maximising below reaches the file.
    first.manage(win);
    win.maximize();
    await vi.advanceTimersByTimeAsync(200);
    win.destroy();
    const second = windowStateKeeper({ defaultWidth: 800, defaultHeight: 600, file });
    // The saved bounds are those from before the maximising, at 10, 10 with 800 by 600, so leaving
    // the maximised state at the next start has a normal size to return to.
    expect([second.x, second.y, second.width, second.height, second.isMaximized]).toEqual([
      10,
      10,
      800,
      600,
      true,
    ]);
    const again = new BrowserWindow({ width: 800, height: 600 });
    // The window is made unmaximised, and it is manage that applies the saved state to it.
    second.manage(again);
    expect(again.isMaximized()).toBe(true);
  });
});
