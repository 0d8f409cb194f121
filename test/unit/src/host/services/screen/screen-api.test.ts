import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, startApp } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { attachScreenApiHook } from '../../../../../../src/host/services/screen';
import { APP_USER_MODEL_ID } from '../../../../../../src/host/startup/hooks';
import {
  ScreenChannels,
  type ScreenInfo,
  type ScreenList,
} from '../../../../../../src/shared/channels/screen';
import { flush, openPage, openViewPage } from '../../../../helpers/screen';

const { execFile } = vi.hoisted(() => ({ execFile: vi.fn() }));

vi.mock('node:child_process', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:child_process')>()),
  execFile,
}));

const LEFT = makeDisplay(11, { x: 0, y: 0, width: 1920, height: 1080 }, 1, {
  x: 0,
  y: 0,
  width: 1920,
  height: 1040,
});
const RIGHT = {
  ...makeDisplay(22, { x: 1920, y: 0, width: 1280, height: 1024 }, 2),
  touchSupport: 'available' as const,
};

function twoDisplays(): void {
  controls.screen._setDisplays([LEFT, RIGHT]);
}

beforeEach(() => {
  execFile.mockReset();
  attachScreenApiHook(APP_USER_MODEL_ID);
});

describe('display records', () => {
  it('lists every display with exactly one primary, each field taken from the platform', async () => {
    twoDisplays();
    const { page } = await openPage();
    const { screens } = (await page.request(ScreenChannels.GET_SCREEN_INFO)).payload as ScreenList;
    expect(screens.map((s) => [s.id, s.primary])).toEqual([
      [11, true],
      [22, false],
    ]);
    expect(screens[1]).toEqual({
      size: { width: 1280, height: 1024 },
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      id: 22,
      primary: false,
      colorDepth: 24,
      workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
      scaleFactor: 2,
      touchSupport: 'available',
    });
    expect(screens[0].workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });

  it('answers the primary display as primary', async () => {
    controls.screen._setDisplays([RIGHT, LEFT]);
    const { page } = await openPage();
    const primary = (await page.request(ScreenChannels.GET_PRIMARY_SCREEN)).payload as ScreenInfo;
    expect(primary).toMatchObject({ id: 22, primary: true });
  });

  it.each([
    ['wholly on the right display', { x: 2000, y: 100, width: 800, height: 600 }, 22],
    ['with its centre on the left one', { x: 1300, y: 100, width: 1000, height: 600 }, 11],
    ['with its centre on the right one', { x: 1700, y: 100, width: 1000, height: 600 }, 22],
    ['off every display, nearest the right one', { x: 4000, y: 200, width: 400, height: 300 }, 22],
  ])('answers the display of a window %s', async (_case, bounds, expected) => {
    twoDisplays();
    const { win, page } = await openPage();
    win.setBounds(bounds);
    const answer = await page.request(ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW);
    expect(answer.isError).toBe(false);
    expect((answer.payload as ScreenInfo).id).toBe(expected);
  });

  it('answers an error to a page that has no window', async () => {
    const page = await openViewPage();
    const answer = await page.request(ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW);
    expect(answer).toMatchObject({ isError: true, payload: 'The page has no window' });
  });

  it.each([
    ['on the right display', { x: 2500, y: 500 }, 22],
    ['below the left display', { x: 100, y: 5000 }, 11],
    ['right of everything', { x: 9000, y: 10 }, 22],
    ['without coordinates', { x: 'left' }, 11],
    ['missing', undefined, 11],
  ])('answers the display nearest a point %s, else the primary', async (_case, point, expected) => {
    twoDisplays();
    const { page } = await openPage();
    const answer = await page.request(ScreenChannels.GET_SCREEN_FROM_POINT, point);
    expect(answer.isError).toBe(false);
    expect((answer.payload as ScreenInfo).id).toBe(expected);
  });

  it('answers the cursor position', async () => {
    controls.screen._setCursor({ x: 345, y: 678 });
    const { page } = await openPage();
    expect((await page.request(ScreenChannels.GET_CURSOR_SCREEN_POINT)).payload).toEqual({ x: 345, y: 678 });
  });
});

describe('logical to physical points', () => {
  it('converts by the scale factor of the display the point is on', async () => {
    controls.setPlatform('linux');
    controls.screen._setDisplays([LEFT, { ...RIGHT, nativeOrigin: { x: 1920, y: 0 } }]);
    const { page } = await openPage();
    expect((await page.request(ScreenChannels.DIP_TO_SCREEN_POINT, 100, 200)).payload).toEqual({
      x: 100,
      y: 200,
    });
    expect((await page.request(ScreenChannels.DIP_TO_SCREEN_POINT, 2020, 50)).payload).toEqual({
      x: 2120,
      y: 100,
    });
  });

  it('answers null where the platform has no conversion', async () => {
    controls.setPlatform('darwin');
    const { page } = await openPage();
    expect(await page.request(ScreenChannels.DIP_TO_SCREEN_POINT, 10, 20)).toMatchObject({
      isError: false,
      payload: null,
    });
  });

  it.each([
    ['a text', '10', 20],
    ['no y', 10, undefined],
    ['not a number', 10, Number.NaN],
  ])('answers an error for %s', async (_case, x, y) => {
    controls.setPlatform('win32');
    const { page } = await openPage();
    expect((await page.request(ScreenChannels.DIP_TO_SCREEN_POINT, x, y)).isError).toBe(true);
  });
});

describe('display pushes', () => {
  it('sends each display event once to every live window, only once the platform is ready', async () => {
    const { page: first } = await openPage();
    const { page: second } = await openPage('https://service.example/second');
    const { win: gone } = await openPage('https://service.example/gone');
    controls.screen._setDisplays([LEFT]);
    expect(first.messages(ScreenChannels.DISPLAY_ADDED)).toEqual([]);

    await startApp();
    await flush();
    gone.destroy();
    controls.screen._setDisplays([LEFT, RIGHT]);
    for (const page of [first, second]) {
      expect(page.messages(ScreenChannels.DISPLAY_ADDED)).toEqual([
        [expect.objectContaining({ id: 22, primary: false, scaleFactor: 2 })],
      ]);
    }

    controls.screen._setDisplays([
      LEFT,
      { ...RIGHT, workArea: { x: 1920, y: 0, width: 1280, height: 1000 } },
    ]);
    controls.screen._setDisplays([LEFT]);
    expect(first.messages(ScreenChannels.DISPLAY_METRICS_CHANGED)).toEqual([
      [expect.objectContaining({ id: 22, workArea: { x: 1920, y: 0, width: 1280, height: 1000 } })],
    ]);
    expect(second.messages(ScreenChannels.DISPLAY_REMOVED)).toEqual([[expect.objectContaining({ id: 22 })]]);
  });

  it('a second attachment adds no second push', async () => {
    attachScreenApiHook(APP_USER_MODEL_ID);
    const { page } = await openPage();
    await startApp();
    await flush();
    controls.screen._setDisplays([LEFT, RIGHT]);
    const added = page.messages(ScreenChannels.DISPLAY_ADDED).map(([info]) => (info as ScreenInfo).id);
    expect(added).toEqual([11, 22]);
  });
});

describe('screen-recording permission', () => {
  it('answers the media access status for the screen', async () => {
    controls.systemPreferences.mediaAccess.screen = 'denied';
    const { page } = await openPage();
    expect((await page.request(ScreenChannels.MAC_GET_SCREEN_PERMISSION)).payload).toBe('denied');
  });

  it('on macOS resets the decision with tccutil and the application id, no shell between', async () => {
    controls.setPlatform('darwin');
    execFile.mockImplementation((_file, _args, _options, done: (...a: unknown[]) => void) =>
      done(null, '', ''),
    );
    const { page } = await openPage();
    page.emit(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION);
    await flush();
    expect(execFile).toHaveBeenCalledTimes(1);
    expect(execFile.mock.calls[0].slice(0, 2)).toEqual([
      'tccutil',
      ['reset', 'ScreenCapture', 'ostrel.vorn'],
    ]);
  });

  it('logs a failed reset and answers nothing', async () => {
    controls.setPlatform('darwin');
    const warn = vi.spyOn(logger, 'warn');
    execFile.mockImplementation((_file, _args, _options, done: (...a: unknown[]) => void) =>
      done(new Error('exit 70'), '', 'tccutil: No such bundle identifier "ostrel.vorn"'),
    );
    const { page } = await openPage();
    page.emit(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION);
    await flush();
    expect(warn).toHaveBeenCalledWith(
      'Resetting the screen recording permission failed',
      expect.objectContaining({ message: 'tccutil: No such bundle identifier "ostrel.vorn"' }),
    );
    expect(page.received).toEqual([]);
  });

  it.each(['linux', 'win32'] as const)('runs nothing on %s', async (platform) => {
    controls.setPlatform(platform);
    const { page } = await openPage();
    page.emit(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION);
    await flush();
    expect(execFile).not.toHaveBeenCalled();
  });
});
