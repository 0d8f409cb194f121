/*
 * Follows the loading overlay, a single view that is laid over whichever window is loading, from
 * its first show to its removal. appendPreloaderAndLoadUrl puts it on a window and starts the
 * load. A "launchApp" report from the page, a timeout or the error page then sends "close" to the
 * overlay's page, and that page answers "closed" when its fade-out is done, which takes the view
 * off. Tests play both pages by emitting these messages, move a fake clock, and judge the outcome
 * by the messages the overlay page received.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { memory } from '../../../../../platform/testing';
import { saveSettings } from '../../../../../src/host/store';
import {
  appendPreloaderAndLoadUrl,
  findWindowPreloader,
  getWindowPreloader,
} from '../../../../../src/host/windows/loading-overlay';
import { trackLaunchingWindows } from '../../../../../src/host/windows/main-window-launch';
import { runWindowCommand } from '../../../../../src/host/windows/window-commands';
import { overlayChannels, overlayPage, pageOf, settle, useHostTestState } from '../../../helpers/startup';

useHostTestState();

/**
 * Tracking starts before the window is made, so the window's launch is followed from the
 * beginning. The firstPhase promise is handed back inside an object because an async function
 * would otherwise wait for it, and it stays open until the page reports or the wait runs out.
 */
async function windowWithOverlay(url = 'https://service.example/app', startup = true) {
  trackLaunchingWindows();
  const win = new BrowserWindow({ show: true, width: 900, height: 600 });
  const firstPhase = appendPreloaderAndLoadUrl(win, url, startup);
  await settle();
  return { win, page: pageOf(win), firstPhase };
}

/**
 * Counts over the whole test and is not reset between phases, so a second closing reads as 2.
 */
function closes(): number {
  return overlayChannels().filter((channel) => channel === 'close').length;
}

describe('loading overlay', () => {
  it('lays a transparent view over the window and tells its page the drawing and theme as data', async () => {
    saveSettings('theme', 'light');
    const { win } = await windowWithOverlay();
    const preloader = getWindowPreloader();
    expect(preloader.ownerWindow).toBe(win);
    expect(win.contentView.children).toContain(preloader.view);
    // The first two digits are the alpha in Electron's eight-digit colours, so this is fully
    // transparent and the window shows through.
    expect((preloader.view as unknown as { getBackgroundColor(): string }).getBackgroundColor()).toBe(
      '#00000000',
    );

    const page = overlayPage();
    expect(new URL(page.url).pathname).toMatch(/resources\/preload\/index\.html$/);
    expect(new URL(page.url).searchParams.get('theme')).toBe('light');
    expect(page.messages('show-loader')).toEqual([[{ startup: true, theme: 'light' }]]);
    // The theme never travels as script text.
    expect(page.executed).toEqual([]);
    expect(page.bounds).toEqual({ x: 0, y: 0, width: 900, height: 600 });

    // The overlay has no resize call of its own here: it has to follow the size of its owner.
    win.setSize(1000, 700);
    expect(page.bounds).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
  });

  it('ends at the page start report, well before 9 s', async () => {
    const { page, firstPhase } = await windowWithOverlay();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(closes()).toBe(0);
    page.emit('launchApp');
    await settle();
    await firstPhase;
    expect(closes()).toBe(1);
  });

  it('ends after 9,000 ms when the page never reports its start', async () => {
    await windowWithOverlay();
    // One millisecond short of the limit, so the pair of checks fixes the timeout at exactly 9,000
    // ms.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes()).toBe(1);
  });

  it('comes back with the spinner on a full navigation and leaves 500 ms after the next start report', async () => {
    const { page, firstPhase } = await windowWithOverlay();
    page.emit('launchApp');
    await settle();
    await firstPhase;
    // Finishes the first round by playing the overlay page's fade-out report, so that the next
    // navigation has to bring the overlay back.
    overlayPage().emit('closed');
    await settle();

    await page.navigate('https://service.example/other');
    await settle();
    expect(overlayPage().messages('show-loader').at(-1)).toEqual([{ startup: false, theme: 'dark' }]);
    expect(getWindowPreloader().ownerWindow).toBeDefined();
    page.emit('launchApp');
    await vi.advanceTimersByTimeAsync(499);
    // Still the closing from the first phase. The second one comes at 500 ms, which makes the
    // count 2.
    expect(closes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes()).toBe(2);
  });

  it('shows nothing for a move within the document, nor for a navigation during the first wait', async () => {
    const { page } = await windowWithOverlay();
    await page.navigate('https://service.example/early');
    await settle();
    // The one message is from the start: the early navigation added none, as the overlay was
    // already up.
    expect(overlayPage().messages('show-loader')).toHaveLength(1);
    // Lets the first wait run out, so that the in-page move is tested on its own and not hidden by
    // that wait.
    await vi.advanceTimersByTimeAsync(9_000);
    page.navigateInPage('https://service.example/early#part');
    await settle();
    expect(overlayPage().messages('show-loader')).toHaveLength(1);
  });

  it('leaves an earlier owner without the overlay, and that owner ending its wait closes nothing', async () => {
    const first = await windowWithOverlay('https://service.example/one');
    const second = await windowWithOverlay('https://service.example/two', false);
    expect(getWindowPreloader().ownerWindow).toBe(second.win);
    // A second window takes the same view over, so it has to leave the first window's children.
    expect(first.win.contentView.children).toEqual([]);
    first.page.emit('launchApp');
    await settle();
    await first.firstPhase;
    // The first window's wait has ended, but the overlay belongs to the second by now, and closing
    // it here would uncover a page that is still loading.
    expect(closes()).toBe(0);
    second.page.emit('launchApp');
    await settle();
    expect(closes()).toBe(1);
  });

  it('takes the overlay off when its page reports the fade-out finished', async () => {
    const { win, page } = await windowWithOverlay();
    page.emit('launchApp');
    await settle();
    overlayPage().emit('closed');
    await settle();
    expect(getWindowPreloader().ownerWindow).toBeUndefined();
    expect(win.contentView.children).toEqual([]);
    // The last message is "show" and not "close", so the overlay page is not left in its closed
    // state for the next owner.
    expect(overlayChannels().at(-1)).toBe('show');
  });

  it('sends nothing to the overlay page before it has loaded, then everything in order', async () => {
    // Holds page loads back by 50 ms, so close() below is called while the overlay's page is still
    // loading. The 60 ms step further down passes that point, and the held messages arrive in the
    // order they were asked for.
    memory.loadDelayMs = 50;
    trackLaunchingWindows();
    const win = new BrowserWindow({ show: true });
    void appendPreloaderAndLoadUrl(win, 'https://service.example/', true);
    getWindowPreloader().close();
    const page = overlayPage();
    expect(page.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(page.received.map((m) => m.channel)).toEqual(['show-loader', 'close']);
  });

  it('takes the overlay off the error page as it starts loading, at start and after a failed retry', async () => {
    // Fails loads by host alone, so the local error page, which has another address, still loads.
    memory.setLoadOutcome((url) =>
      new URL(url).host === 'down.example' ? 'ERR_CONNECTION_REFUSED' : undefined,
    );
    const { win, firstPhase } = await windowWithOverlay('https://down.example/');
    const errorPage = /resources\/error\/index\.html\?/;
    await vi.waitFor(() => expect(pageOf(win).url).toMatch(errorPage));
    // Not 9 s later: the error page never reports its start.
    expect(closes()).toBe(1);
    overlayPage().emit('closed');
    await settle();
    // Runs past the 9 s limit to show that the first wait does not send a second "close" when it
    // ends.
    await vi.advanceTimersByTimeAsync(9_000);
    await firstPhase;
    expect(closes()).toBe(1);

    // The error page's retry fails again: the spinner shows for the attempt, then goes with the new error page.
    const starts: string[] = [];
    win.webContents.on('did-start-navigation', (details) => void starts.push(details.url));
    runWindowCommand(win, 'loadUrl', { url: 'https://down.example/' });
    // The order matters: first the retried address, then the error page again. The spinner belongs
    // to the first of these and goes with the second, which takes the count from 1 to 2.
    await vi.waitFor(() =>
      expect(starts).toEqual(['https://down.example/', expect.stringMatching(errorPage)]),
    );
    expect(overlayPage().messages('show-loader').at(-1)).toEqual([{ startup: false, theme: 'dark' }]);
    expect(closes()).toBe(2);
  });

  it('makes a new overlay page when a destroyed owner took the old one with it', async () => {
    const { win } = await windowWithOverlay();
    const before = findWindowPreloader()!.view!;
    // Destroying the owner takes the overlay's view down with it, so reusing the kept view would
    // put a dead page over the next window.
    win.destroy();
    const next = await windowWithOverlay();
    const after = findWindowPreloader()!.view!;
    expect(after).not.toBe(before);
    expect(getWindowPreloader().ownerWindow).toBe(next.win);
  });

  it('refuses every use after destroy', async () => {
    await windowWithOverlay();
    const preloader = getWindowPreloader();
    const view = preloader.view!;
    preloader.destroy();
    expect(view.webContents.isDestroyed()).toBe(true);
    // Throwing makes a late call on a destroyed overlay show up at once, where silence would hide
    // it.
    expect(() => preloader.close()).toThrow('Preloader destroyed');
    expect(() => preloader.removeOverlay()).toThrow('Preloader destroyed');
  });
});
