import { session } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { controls, makeDisplay, startApp } from '../../../../../../platform/testing';
import type { SessionImpl } from '../../../../../../platform/core/session';
import {
  attachScreenCaptureHook,
  createDisplayMediaHandler,
  sourceOptions,
} from '../../../../../../src/host/services/screen-sharing';
import {
  ScreenSharingChannels,
  type ScreenShareSelection,
  type ScreenShareSource,
} from '../../../../../../src/shared/channels/screen-sharing';
import { flush, openPage } from '../../../../helpers/screen';

const SCREEN = { id: 'screen:0:0', name: 'Entire Screen' };
const WINDOW = { id: 'window:4242:0', name: 'Slides' };

/** Width and height from the PNG header inside a data URL. */
function pngSize(dataUrl: string): [number, number] {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

function defaultSession(): SessionImpl {
  return session.defaultSession as unknown as SessionImpl;
}

async function ready() {
  attachScreenCaptureHook();
  await startApp();
  await flush();
  return openPage();
}

beforeEach(() => {
  controls.desktopCapturer.windows = [{ ...WINDOW }];
});

describe('source options', () => {
  it.each([
    ['absent on Windows', undefined, 'win32', { types: ['window', 'screen'] }],
    [
      'absent on Linux',
      undefined,
      'linux',
      { types: ['window', 'screen'], thumbnailSize: { width: 32, height: 32 } },
    ],
    [
      'with no height on Linux',
      { types: ['screen'], thumbnailSize: { width: 300, height: 0 } },
      'linux',
      { types: ['screen'], thumbnailSize: { width: 32, height: 32 } },
    ],
    [
      'with height 200 on Linux',
      { types: ['screen'], thumbnailSize: { width: 300, height: 200 } },
      'linux',
      { types: ['screen'], thumbnailSize: { width: 300, height: 200 } },
    ],
    [
      'with no height on macOS',
      { types: ['window'], fetchWindowIcons: true },
      'darwin',
      { types: ['window'], fetchWindowIcons: true },
    ],
  ])('%s', (_case, given, platform, expected) => {
    expect(sourceOptions(given, platform)).toEqual(expected);
  });

  it("leaves the page's own options untouched", () => {
    const given = { types: ['screen' as const] };
    sourceOptions(given, 'linux');
    expect(given).toEqual({ types: ['screen'] });
  });
});

describe('"get_screenshare_sources"', () => {
  it('lists screens and windows with their pictures as data URLs', async () => {
    controls.screen._setDisplays([
      makeDisplay(7, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(8, { x: 1920, y: 0, width: 1280, height: 1024 }),
    ]);
    const { page } = await ready();
    const answer = await page.request(ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES, {
      types: ['screen', 'window'],
      thumbnailSize: { width: 320, height: 180 },
      fetchWindowIcons: true,
    });
    expect(answer.isError).toBe(false);
    const sources = answer.payload as ScreenShareSource[];
    expect(sources.map((s) => [s.id, s.name, s.displayId])).toEqual([
      ['screen:0:0', 'Screen 1', '7'],
      ['screen:1:0', 'Screen 2', '8'],
      ['window:4242:0', 'Slides', ''],
    ]);
    expect(pngSize(sources[0].thumbnail!.dataUrl)).toEqual([320, 180]);
    expect(sources[0]).not.toHaveProperty('appIcon');
    expect(pngSize(sources[2].appIcon!.dataUrl)).toEqual([16, 16]);
  });

  it('on Linux asks for 32 × 32 thumbnails when the page gives no size, and keeps a height of 200', async () => {
    controls.setPlatform('linux');
    const { page } = await ready();
    const [screen] = (await page.request(ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES))
      .payload as ScreenShareSource[];
    expect(pngSize(screen.thumbnail!.dataUrl)).toEqual([32, 32]);
    await page.request(ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES, {
      types: ['screen'],
      thumbnailSize: { width: 300, height: 200 },
    });
    expect(controls.desktopCapturer.calls).toEqual([
      { types: ['window', 'screen'], thumbnailSize: { width: 32, height: 32 } },
      { types: ['screen'], thumbnailSize: { width: 300, height: 200 } },
    ]);
  });

  it('leaves out the thumbnail and icon of a source that has none', async () => {
    controls.setPlatform('win32');
    controls.desktopCapturer.windows = [{ ...WINDOW, capturable: false, hasIcon: false }];
    const { page } = await ready();
    const sources = (
      await page.request(ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES, {
        types: ['window'],
        fetchWindowIcons: true,
      })
    ).payload as ScreenShareSource[];
    expect(sources).toEqual([{ id: 'window:4242:0', name: 'Slides', displayId: '' }]);
  });

  it.each([
    [
      'the platform fails',
      new Error('Screen capture is not permitted'),
      { types: ['screen'] },
      'Screen capture is not permitted',
    ],
    ['the options have no types', undefined, { thumbnailSize: { width: 10, height: 10 } }, 'Invalid options'],
  ])('answers the platform error when %s', async (_case, failure, options, message) => {
    controls.desktopCapturer.failure = failure;
    const { page } = await ready();
    const answer = await page.request(ScreenSharingChannels.GET_SCREEN_SHARE_SOURCES, options);
    expect(answer).toMatchObject({ isError: true, payload: message });
  });
});

describe('display-media requests', () => {
  it('before any selection are granted no source', async () => {
    const { page } = await ready();
    expect(await page.getDisplayMedia({ video: true, audio: true })).toEqual({});
  });

  it('are granted the selection a page set, until the next one', async () => {
    const { page } = await ready();
    const selection: ScreenShareSelection = { videoSource: SCREEN, audioSource: 'loopback' };
    expect((await page.request(ScreenSharingChannels.SET_SELECTED_SS_SOURCE, selection)).payload).toEqual({
      ok: true,
    });
    expect(await page.getDisplayMedia({ video: true, audio: true })).toEqual({
      video: SCREEN,
      audio: 'loopback',
    });
    expect(await page.getDisplayMedia({ video: true, audio: true })).toEqual({
      video: SCREEN,
      audio: 'loopback',
    });

    await page.request(ScreenSharingChannels.SET_SELECTED_SS_SOURCE, { videoSource: WINDOW });
    expect(await page.getDisplayMedia({ video: true, audio: true })).toEqual({ video: WINDOW });
  });

  it('reach one handler for every window, installed once the platform is ready', async () => {
    const selection = attachScreenCaptureHook();
    expect(defaultSession().displayMediaRequestHandler).toBeNull();
    await startApp();
    await flush();
    const { page: first } = await openPage('https://service.example/a');
    const { page: second } = await openPage('https://service.example/b');
    selection.set({ videoSource: SCREEN });
    expect(await first.getDisplayMedia()).toEqual({ video: SCREEN });
    expect(await second.getDisplayMedia()).toEqual({ video: SCREEN });
  });

  const held: ScreenShareSelection = { videoSource: SCREEN, audioSource: 'loopbackWithMute' };
  it.each([
    ['video only', { videoRequested: true, audioRequested: false }, held, { video: SCREEN }],
    ['audio only', { videoRequested: false, audioRequested: true }, held, { audio: 'loopbackWithMute' }],
    [
      'both, no audio held',
      { videoRequested: true, audioRequested: true },
      { videoSource: SCREEN },
      { video: SCREEN },
    ],
    [
      'video, held source without an id',
      { videoRequested: true, audioRequested: false },
      { videoSource: { name: 'x' } },
      {},
    ],
    ['video, nothing held', { videoRequested: true, audioRequested: true }, undefined, {}],
  ])('asking for %s get what is held of it', async (_case, ask, selection, expected) => {
    const handler = createDisplayMediaHandler(
      () => true,
      () => selection as ScreenShareSelection | undefined,
    );
    const granted = await new Promise((resolve) =>
      handler({ frame: null, securityOrigin: 'https://service.example', userGesture: true, ...ask }, resolve),
    );
    expect(granted).toEqual(expected);
  });

  it.each([
    ['refused at once', () => false],
    ['refused after a check', () => Promise.resolve(false)],
    ['whose check fails', () => Promise.reject(new Error('offline'))],
    [
      'whose check throws',
      (): boolean => {
        throw new Error('broken');
      },
    ],
  ])('from an origin %s are granted no source', async (_case, trust) => {
    const origins: string[] = [];
    const handler = createDisplayMediaHandler(
      (origin) => {
        origins.push(origin);
        return trust();
      },
      () => held,
    );
    const granted = await new Promise((resolve) =>
      handler(
        {
          frame: null,
          securityOrigin: 'https://elsewhere.example',
          userGesture: true,
          videoRequested: true,
          audioRequested: true,
        },
        resolve,
      ),
    );
    expect(granted).toEqual({});
    expect(origins).toEqual(['https://elsewhere.example']);
  });

  it('from a trusted origin after a check are granted the selection', async () => {
    const handler = createDisplayMediaHandler(
      () => Promise.resolve(true),
      () => held,
    );
    const granted = await new Promise((resolve) =>
      handler(
        {
          frame: null,
          securityOrigin: 'https://service.example',
          userGesture: true,
          videoRequested: true,
          audioRequested: false,
        },
        resolve,
      ),
    );
    expect(granted).toEqual({ video: SCREEN });
  });
});
