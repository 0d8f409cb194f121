/*
 * Sends badge requests from a simulated page and follows them to what each platform shows: an
 * overlay icon on Windows, the dock badge on macOS, a launcher count on Linux, and the tray
 * picture on all three. setUp fakes the platform, makes the tray, attaches the hook and opens the
 * page, in that order. On Windows the picture is drawn by a script run in the requesting page,
 * which drawingPage plays against a recording canvas. The reply comes before that drawing is
 * finished, so those tests call settle before they look at the overlay.
 */
import { app, BrowserWindow } from 'electron';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindowImpl } from '../../../../../platform/core/browser-window';
import type { NativeImageImpl } from '../../../../../platform/core/standins/native-image';
import { controls, memory, type SimulatedPage } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import { saveSettings } from '../../../../../src/host/store';
import { getResourcePath } from '../../../../../src/host/app-files';
import {
  BADGE_COLOR,
  BADGE_FONT,
  BADGE_TEXT_COLOR,
  safeParseInt,
} from '../../../../../src/host/windows/badge';
import { startupHooks } from '../../../../../src/host/startup/hooks';
import { SystemTray, TRAY_ICON_FILES } from '../../../../../src/host/windows/tray';
import { BadgeChannels } from '../../../../../src/shared/channels/badge';
import { SERVICE_URL, setPlatform, settle, useHostTestState } from '../../../helpers/startup';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import;
// a name imported at the top might not be ready yet.
vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);

useHostTestState();

beforeEach(() => {
  saveSettings('locale', 'en');
});

/**
 * A real picture stands in for the drawn badge, so the overlay built from the data URL can be
 * compared byte for byte with the file.
 */
const PNG = readFileSync(getResourcePath('icon.png'));
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

/** What a page's 2D drawing did, call by call. */
type Drawn = Array<[string, ...unknown[]]>;

/**
 * Runs the host's drawing script as a page would, against a canvas that
 * records the calls; `withContext: false` is a page without a 2D context.
 */
function drawingPage(page: SimulatedPage, options: { withContext?: boolean } = {}): Drawn {
  const drawn: Drawn = [];
  const context = {
    beginPath: () => drawn.push(['beginPath']),
    arc: (...args: unknown[]) => drawn.push(['arc', ...args]),
    // The colour is recorded at the moment of the call. The script changes fillStyle again for the
    // text, and looking at it afterwards would show just the last colour.
    fill: () => drawn.push(['fill', context.fillStyle]),
    fillText: (...args: unknown[]) => drawn.push(['fillText', ...args, context.fillStyle, context.font]),
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
  };
  const document = {
    createElement(tag: string) {
      drawn.push(['createElement', tag]);
      const canvas = {
        width: 0,
        height: 0,
        getContext: (kind: string) => {
          // The size is noted when the context is requested, so the script has to set width and
          // height before that.
          drawn.push(['canvas', canvas.width, canvas.height, kind]);
          return options.withContext === false ? null : context;
        },
        // Any type other than PNG yields an empty string, so a script asking for another format
        // would not produce the expected overlay.
        toDataURL: (type: string) => (type === 'image/png' ? PNG_URL : ''),
      };
      return canvas;
    },
  };
  // The code is placed after return, so it has to be an expression. The parameter named document
  // hides any global one, and the script therefore meets the recording canvas.
  page.scriptResult = (code) => new Function('document', `return ${code};`)(document);
  return drawn;
}

async function setUp(platform: NodeJS.Platform) {
  // Comes first so that the tray, the hook and the window are all made under the faked platform.
  setPlatform(platform);
  const tray = new SystemTray();
  await tray.initializeTray(vi.fn(), async () => {});
  // The badge's hook as start-up attaches it, with the tray start-up made.
  startupHooks
    .find((hook) => hook.name === 'registerBadgeHook')!
    .attach({ closeApplication: async () => {}, attached: { tray } });
  const window = new BrowserWindow({ show: true });
  await window.webContents.loadURL(`${SERVICE_URL}meeting`);
  const page = memory.pageOf(window.webContents)!;
  // layer is the same window under its implementation type, whose recorded field shows the overlay
  // that was set.
  return { window, page, layer: window as unknown as BrowserWindowImpl };
}

/**
 * Looks at the first tray only and gives undefined when there is none. The picture is identified
 * by the path it was loaded from.
 */
function trayIcon(): string | undefined {
  return ([...controls.trays][0]?.image as NativeImageImpl | undefined)?.source;
}

describe('safeParseInt', () => {
  // The whole trimmed text must be an integer, so "7abc" is an error where parseInt would give 7.
  // A number too large to be held exactly is refused instead of rounded, and each error comes with
  // the value 0.
  it.each([
    ['7', 7, false],
    [' 150 ', 150, false],
    ['-3', -3, false],
    [42, 42, false],
    ['new', 0, true],
    ['7abc', 0, true],
    ['7.5', 0, true],
    [7.5, 0, true],
    ['', 0, true],
    [undefined, 0, true],
    [null, 0, true],
    ['99999999999999999999', 0, true],
  ])('%j gives %j (error %s)', (input, value, error) => {
    expect(safeParseInt(input)).toEqual({ value, error });
  });
});

describe('badges on Windows', () => {
  // Numbers above 99 are drawn as 99, and other text is drawn as it came. The last two values
  // would end or change a string literal if they were pasted into the script without escaping.
  it.each([
    ['150', '99'],
    [150, '99'],
    ['99', '99'],
    ['7', '7'],
    ['new', 'new'],
    ['', ''],
    [`a "quoted" 'text' \\ with \`ticks\` \${x}`, `a "quoted" 'text' \\ with \`ticks\` \${x}`],
    ['"); throw new Error("x"); ("', '"); throw new Error("x"); ("'],
  ])('"set_badge" with %j draws %j in the sender’s page and sets the overlay', async (value, text) => {
    const { page, layer } = await setUp('win32');
    const drawn = drawingPage(page);
    const answer = await page.request(BadgeChannels.SET_BADGE, value);
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    // The reply has already arrived, but the drawing and the overlay made from it may still be
    // pending.
    await settle();
    // A circle of radius 16 around (16, 16) fills the 32 by 32 canvas. The text is centred on the
    // same point and limited to a width of 32.
    expect(drawn).toEqual([
      ['createElement', 'canvas'],
      ['canvas', 32, 32, '2d'],
      ['beginPath'],
      ['arc', 16, 16, 16, 0, 2 * Math.PI],
      ['fill', BADGE_COLOR],
      ['fillText', text, 16, 16, 32, BADGE_TEXT_COLOR, BADGE_FONT],
    ]);
    const overlay = layer.recorded.overlayIcon as { overlay: NativeImageImpl; description: string };
    expect(overlay.overlay.toPNG()).toEqual(PNG);
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.win32.notification));
  });

  it('"set_badge" without a value clears the overlay, answers ok and still switches the tray picture', async () => {
    const { page, layer } = await setUp('win32');
    drawingPage(page);
    await page.request(BadgeChannels.SET_BADGE, '3');
    await settle();
    expect(layer.recorded.overlayIcon).not.toBeNull();

    const answer = await page.request(BadgeChannels.SET_BADGE);
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(layer.recorded.overlayIcon).toBeNull();
    // The one script belongs to the first request; clearing the overlay needs no drawing.
    expect(page.executed).toHaveLength(1);
    // The tray follows the kind of request and not its value, so it shows a notification even with
    // the overlay gone.
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.win32.notification));
  });

  it('a page without a 2D context: logged, overlay cleared, the answer already ok', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const { page, layer } = await setUp('win32');
    drawingPage(page, { withContext: false });
    // The reply is ok although the drawing fails, because it does not wait for the result. The
    // failure is seen only in the log and in the cleared overlay.
    const answer = await page.request(BadgeChannels.SET_BADGE, '5');
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    await settle();
    expect(warn).toHaveBeenCalledWith(
      'Error generating badge img',
      expect.objectContaining({ message: 'Could not create canvas context' }),
    );
    expect(layer.recorded.overlayIcon).toBeNull();
  });

  it('a drawing that a removal overtook does not bring the badge back', async () => {
    const { page, layer } = await setUp('win32');
    let finish!: (url: string) => void;
    // Keeps the drawing open until finish is called, so the removal is certain to be handled in
    // between.
    page.scriptResult = () => new Promise<string>((resolve) => (finish = resolve));
    await page.request(BadgeChannels.SET_BADGE, '5');
    const removed = await page.request(BadgeChannels.REMOVE_BADGE);
    expect(removed).toMatchObject({ isError: false, payload: { ok: true } });
    // The picture for "5" arrives after the removal and has to be thrown away; applying it would
    // leave a badge that nothing clears.
    finish(PNG_URL);
    await settle();
    expect(layer.recorded.overlayIcon).toBeNull();
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.win32.normal));
  });

  it('"remove_badge" clears the sender’s overlay only and puts back the normal tray picture', async () => {
    const { page, layer } = await setUp('win32');
    drawingPage(page);
    const other = new BrowserWindow({ show: true });
    await other.webContents.loadURL(`${SERVICE_URL}chat`);
    const otherPage = memory.pageOf(other.webContents)!;
    drawingPage(otherPage);
    await otherPage.request(BadgeChannels.SET_BADGE, '2');
    await page.request(BadgeChannels.SET_BADGE, '1');
    await settle();

    await page.request(BadgeChannels.REMOVE_BADGE);
    expect(layer.recorded.overlayIcon).toBeNull();
    expect((other as unknown as BrowserWindowImpl).recorded.overlayIcon).not.toBeNull();
    // Overlays belong to a window but the tray is shared, so one removal brings back the normal
    // picture even while the other window still has its badge.
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.win32.normal));
  });
});

describe('badges on macOS', () => {
  // Empty or missing values and the number 0 show as a single space, not as an empty text, which
  // would remove the badge. The text "0" is not empty and stays, and 150 is not cut to 99 as on
  // Windows.
  it.each([
    ['', ' '],
    [0, ' '],
    [undefined, ' '],
    ['0', '0'],
    ['5', '5'],
    [150, '150'],
  ])('"set_badge" with %j shows %j on the dock', async (value, badge) => {
    const { page } = await setUp('darwin');
    const answer = await page.request(BadgeChannels.SET_BADGE, value);
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(app.dock!.getBadge()).toBe(badge);
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.darwin.notification));
  });

  it('"remove_badge" empties the dock badge', async () => {
    const { page } = await setUp('darwin');
    await page.request(BadgeChannels.SET_BADGE, '5');
    await page.request(BadgeChannels.REMOVE_BADGE);
    expect(app.dock!.getBadge()).toBe('');
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.darwin.normal));
  });

  // The third column names the tray picture from before the failing request. Setting starts from
  // the normal one, while removing starts after a successful set and so from the notification one.
  it.each([
    [BadgeChannels.SET_BADGE, 'Error setting badge on icon', 'normal'],
    [BadgeChannels.REMOVE_BADGE, 'Error removing badge on icon', 'notification'],
  ] as const)(
    'a failure of "%s" is logged, answered with the error, and the tray stays',
    async (channel, log, stays) => {
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
      const { page } = await setUp('darwin');
      // This set has to succeed, so it runs before the dock is made to fail below.
      if (channel === BadgeChannels.REMOVE_BADGE) {
        await page.request(BadgeChannels.SET_BADGE, '1');
      }
      const failure = new Error('dock unavailable');
      vi.spyOn(app.dock!, 'setBadge').mockImplementation(() => {
        throw failure;
      });
      const answer = await page.request(channel, '9');
      expect(answer.isError).toBe(true);
      expect(answer.payload).toMatchObject({ message: 'dock unavailable' });
      expect(warn).toHaveBeenCalledWith(log, failure);
      // The tray is switched only after the dock call has succeeded, so a failure leaves both as
      // they were.
      expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.darwin[stays]));
    },
  );
});

describe('badges on Linux', () => {
  it('without a launcher that shows counts nothing is shown and the answer is ok', async () => {
    controls.app.unityRunning = false;
    const { page } = await setUp('linux');
    const answer = await page.request(BadgeChannels.SET_BADGE, '7');
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    // The badge count stays at 0 even though the request is answered ok, and the tray still
    // switches, as it does not depend on the launcher.
    expect(app.getBadgeCount()).toBe(0);
    expect(trayIcon()).toBe(getResourcePath(TRAY_ICON_FILES.linux.notification));
  });

  it.each([
    ['7', 7],
    [12, 12],
    ['new', 0],
  ])('on Unity "set_badge" with %j gives the count %i; "remove_badge" clears it', async (value, count) => {
    controls.app.unityRunning = true;
    const { page } = await setUp('linux');
    // Sets a count of 3 first. With "new" the expected 0 is then a real change and not just the
    // starting value.
    await page.request(BadgeChannels.SET_BADGE, '3');
    await page.request(BadgeChannels.SET_BADGE, value);
    expect(app.getBadgeCount()).toBe(count);
    await page.request(BadgeChannels.REMOVE_BADGE);
    expect(app.getBadgeCount()).toBe(0);
  });
});
