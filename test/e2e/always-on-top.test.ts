/*
 * Checks that the above state reaches the windows that asked for it, comparing the host's reports
 * with what the X server shows. The host first reports its opened windows; the test then reads the
 * real window states by title, changes the text served at /step and waits for the state to move
 * from one window to the other. A report alone does not prove what the window manager has applied,
 * so the X side is polled after each one.
 */
import { describe, expect, it } from 'vitest';
import { fakePage, fixtureHost, launchClient, startFakeService, stopAfterEachTest, waitFor } from './harness';
import { chromiumPid, screenSize, visibleWindowsOf, type XWindow } from './harness/x11';

// BrowserWindow's alwaysOnTop on Chromium under X with a window manager, driven by
// test/e2e/fixtures/always-on-top-host.ts and read back from the X windows' _NET_WM_STATE.

const host = fixtureHost('always-on-top-host.ts');

const started = stopAfterEachTest({ checkLeftovers: true });

describe('always on top under X', () => {
  it("sets and clears the window manager's above state of the very windows asked for", async () => {
    // The /step route reads this at each request, so assigning it later changes the answer while
    // the service keeps running.
    let step = '';
    const service = await startFakeService({
      pages: {
        '/above': fakePage('', { title: 'Above window' }),
        '/plain': fakePage('', { title: 'Plain window' }),
        // The veil page's own title.
        '/kiosk': fakePage('', { title: 'Vorn' }),
        '/step': (_request, response) => response.end(step),
      },
    });
    started.service = service;
    started.client = await launchClient({ entry: host.entry, serviceUrl: service.url('/') });
    const userDataDir = started.client.userDataDir;
    expect((await service.waitForReport('host:opened', 60_000)).data).toEqual({
      above: true,
      plain: false,
      veil: true,
    });

    /** The client's shown windows by title, once `test` holds for them. */
    const windowsWhen = (test: (byTitle: Map<string, XWindow>) => boolean, what: string) =>
      waitFor(
        () => {
          // Looked up anew on each poll; as long as no process id is found, the map stays empty
          // and the test function decides on that.
          const pid = chromiumPid(userDataDir);
          const byTitle = new Map((pid === undefined ? [] : visibleWindowsOf(pid)).map((w) => [w.name, w]));
          return test(byTitle) ? byTitle : undefined;
        },
        { timeoutMs: 15_000, what },
      );
    const isAbove = (window: XWindow | undefined): boolean => !!window?.states.includes('ABOVE');

    const screen = screenSize();
    // One snapshot must meet all three conditions, so the plain window examined below was listed
    // together with the two raised ones.
    const opened = await windowsWhen(
      (windows) =>
        isAbove(windows.get('Above window')) &&
        windows.has('Plain window') &&
        [...windows.values()].some((w) => w.states.includes('FULLSCREEN') && isAbove(w)),
      'the always-on-top window and the veil above',
    );
    expect(isAbove(opened.get('Plain window'))).toBe(false);
    // Found by its state rather than its title; the wait above has already proved that such a
    // window is in the map.
    const veil = [...opened.values()].find((w) => w.states.includes('FULLSCREEN'))!;
    expect([veil.x, veil.y, veil.width, veil.height]).toEqual([0, 0, screen.width, screen.height]);

    step = 'swap';
    expect((await service.waitForReport('host:swapped')).data).toEqual({ above: false, plain: true });
    await windowsWhen(
      (windows) => !isAbove(windows.get('Above window')) && isAbove(windows.get('Plain window')),
      'the above state moved from one window to the other',
    );
  });
});
