/*
 * Feeds sample output of the X command line tools to the parsers for monitors, work area, scale
 * and windows, and checks the values made from it. It also covers the helpers for capturing, from
 * source ids and picture sizes to grab arguments and the cutting of a JPEG stream, and the events
 * ScreenImpl sends when displays change. Apart from the stream splitter and the screen, these are
 * plain functions from input to result, so no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceScaleFactor,
  parseMonitors,
  parseWorkArea,
  parseXftScale,
  toDisplays,
} from '../../../../../platform/chromium/x11/displays';
import { parseSourceId } from '../../../../../platform/chromium/x11/desktop';
import { makeDisplay, ScreenImpl } from '../../../../../platform/core/screen';
import { fitSize, grabInput, JpegSplitter } from '../../../../../platform/chromium/x11/grab';
import {
  parseClientList,
  parseWindowInfo,
  parseWindowProperties,
} from '../../../../../platform/chromium/x11/windows';

/**
 * Sizes are pixels/millimetres, followed by the offset. Neither monitor carries the * of a primary
 * one, and the first has no output ('none'), so the second has to become primary.
 */
const MONITORS = `Monitors: 2
 0: vorn-left 800/211x900/238+0+0  none
 1: +screen 1600/423x900/238+0+0  screen
`;

describe("the X display's screens", () => {
  it('reads the monitors, the primary one being the marked one, else the first of an output', () => {
    expect(parseMonitors(MONITORS)).toEqual([
      { name: 'vorn-left', primary: false, bounds: { x: 0, y: 0, width: 800, height: 900 } },
      { name: 'screen', primary: true, bounds: { x: 0, y: 0, width: 1600, height: 900 } },
    ]);
    // Here the * wins over the order: HDMI-1 is primary though DP-1 comes first and has an output
    // too.
    expect(
      parseMonitors(' 0: +DP-1 1920/530x1080/300+0+0  DP-1\n 1: +*HDMI-1 1280/1x1024/1+1920+0  HDMI-1'),
    ).toEqual([
      expect.objectContaining({ name: 'DP-1', primary: false }),
      expect.objectContaining({
        name: 'HDMI-1',
        primary: true,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      }),
    ]);
    expect(parseMonitors('Monitors: 0\n')).toEqual([]);
  });

  // The work area property lists four numbers per desktop. With desktop 1 current, the second
  // group counts: 10, 20, 1500, 800.
  it.each([
    [
      '_NET_CURRENT_DESKTOP(CARDINAL) = 0\n_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 860, 0, 0, 1600, 860',
      { x: 0, y: 0, width: 1600, height: 860 },
    ],
    [
      '_NET_CURRENT_DESKTOP(CARDINAL) = 1\n_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 860, 10, 20, 1500, 800',
      { x: 10, y: 20, width: 1500, height: 800 },
    ],
    ['_NET_WORKAREA:  not found.', undefined],
  ])('reads the work area of the current desktop from %j', (text, area) => {
    expect(parseWorkArea(text)).toEqual(area);
  });

  // A forced value wins only if it is a usable number: '1.5' beats a desktop scale of 2, but '0'
  // and 'nonsense' are passed over. With neither value the scale is 1.
  it.each([
    [undefined, undefined, 1],
    ['1.5', 2, 1.5],
    [undefined, 1.25, 1.25],
    ['nonsense', undefined, 1],
    ['0', 2, 2],
  ])('takes the scale factor from the forced switch %j, else the desktop (%j)', (forced, desktop, scale) => {
    expect(deviceScaleFactor(forced, desktop)).toBe(scale);
  });

  it('reads the desktop scale from Xft.dpi', () => {
    // A scale of 1 corresponds to 96 dpi, so 144 / 96 gives 1.5.
    expect(parseXftScale('Xft.antialias:\t1\nXft.dpi:\t144\n')).toBe(1.5);
    expect(parseXftScale('Xcursor.size:\t24\n')).toBeUndefined();
  });

  it('gives displays in DIP with the primary first, the work area within each, ids that outlive other monitors', () => {
    const monitors = parseMonitors(MONITORS);
    // Pixels are divided by the scale and rounded down: 1600 / 1.5 gives 1066, 800 / 1.5 gives
    // 533, and the work area's height of 840 gives 560. The work area is as wide as the big
    // monitor and is cut to 533 on the small one.
    const displays = toDisplays(monitors, { x: 0, y: 0, width: 1600, height: 840 }, 1.5);
    expect(
      displays.map((display) => [display.label, display.bounds, display.workArea, display.scaleFactor]),
    ).toEqual([
      ['screen', { x: 0, y: 0, width: 1066, height: 600 }, { x: 0, y: 0, width: 1066, height: 560 }, 1.5],
      ['vorn-left', { x: 0, y: 0, width: 533, height: 600 }, { x: 0, y: 0, width: 533, height: 560 }, 1.5],
    ]);
    expect(displays[0].size).toEqual({ width: 1066, height: 600 });
    const alone = toDisplays([monitors[1]], undefined, 1);
    // The id must not depend on the position in the list: the same monitor is second here before
    // and alone now.
    expect(alone[0].id).toBe(displays[0].id);
    // With no work area known, the whole display counts as usable.
    expect(alone[0].workArea).toEqual(alone[0].bounds);
  });
});

describe("the X display's windows", () => {
  it('lists the client windows from the top of the stack down', () => {
    // X lists the stack from bottom to top, so the result is the reverse of the text.
    expect(
      parseClientList('_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x800002, 0xc00011, 0x800008'),
    ).toEqual([0x800008, 0xc00011, 0x800002]);
    expect(parseClientList('_NET_CLIENT_LIST_STACKING(WINDOW): window id # ')).toEqual([]);
  });

  it('reads the title (UTF-8 name first, escapes undone) and the process', () => {
    expect(
      parseWindowProperties(
        '_NET_WM_NAME(UTF8_STRING) = "Ворн \\"call\\" \\\\ 1"\nWM_NAME(STRING) = "old"\n_NET_WM_PID(CARDINAL) = 4242',
      ),
    ).toEqual({ title: 'Ворн "call" \\ 1', pid: 4242 });
    // Without the UTF-8 name the older WM_NAME gives the title, and a missing process id stays
    // undefined instead of failing the window.
    expect(
      parseWindowProperties('_NET_WM_NAME:  not found.\nWM_NAME(STRING) = "xterm"\n_NET_WM_PID:  not found.'),
    ).toEqual({
      title: 'xterm',
      pid: undefined,
    });
  });

  it('reads where a window lies and whether it shows', () => {
    const info = `  Absolute upper-left X:  201\n  Absolute upper-left Y:  170\n  Width: 320\n  Height: 240\n  Map State: IsViewable\n`;
    expect(parseWindowInfo(info)).toEqual({
      bounds: { x: 201, y: 170, width: 320, height: 240 },
      viewable: true,
    });
    expect(parseWindowInfo(info.replace('IsViewable', 'IsUnMapped'))?.viewable).toBe(false);
    // An error text in place of the geometry gives undefined, as for a window that closed between
    // listing and asking.
    expect(parseWindowInfo('xwininfo: error: No such window')).toBeUndefined();
  });
});

describe('capture sources and grabs', () => {
  // An id is a kind, a decimal number and a last part, parted by colons. Other schemes and values
  // that are not strings give undefined and do not throw.
  it.each([
    ['screen:1438993425:0', { kind: 'screen', id: 1438993425 }],
    ['window:8388616:0', { kind: 'window', id: 8388616 }],
    ['screen:0:0', { kind: 'screen', id: 0 }],
    ['web-contents-media-stream://1:2', undefined],
    [42, undefined],
  ])('parses the source id %j', (id, parsed) => {
    expect(parseSourceId(id)).toEqual(parsed);
  });

  // The smaller of the two ratios sets the scale, and small pictures are enlarged too: 180x120 in
  // a 320 box grows by 320 / 180, and 120 becomes 213.3, rounded to 213. An empty box gives an
  // empty size.
  it.each([
    [
      { width: 1600, height: 900 },
      { width: 32, height: 32 },
      { width: 32, height: 18 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 320, height: 320 },
      { width: 320, height: 180 },
    ],
    [
      { width: 180, height: 120 },
      { width: 320, height: 320 },
      { width: 320, height: 213 },
    ],
    [
      { width: 300, height: 900 },
      { width: 150, height: 150 },
      { width: 50, height: 150 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
  ])('fits a %j picture into %j keeping its aspect', (source, box, size) => {
    expect(fitSize(source, box)).toEqual(size);
  });

  it('grabs a screen by its area and a window by its id', () => {
    // An area needs its size as an option and its offset behind the display name.
    expect(grabInput({ kind: 'area', bounds: { x: 10, y: 20, width: 800, height: 600 } }, ':5')).toEqual([
      '-f',
      'x11grab',
      '-video_size',
      '800x600',
      '-i',
      ':5+10,20',
    ]);
    // A window is named by its hexadecimal id and needs neither size nor offset.
    expect(grabInput({ kind: 'window', id: 0x800008 }, ':5')).toEqual([
      '-f',
      'x11grab',
      '-window_id',
      '0x800008',
      '-i',
      ':5',
    ]);
  });

  it('cuts a JPEG stream into its images, however the chunks fall', () => {
    // A JPEG starts with ff d8 and ends with ff d9. The ff 00 inside is an escaped data byte and
    // must not be taken for an end.
    const one = Buffer.from([0xff, 0xd8, 1, 0xff, 0x00, 2, 0xff, 0xd9]);
    const two = Buffer.from([0xff, 0xd8, 3, 0xff, 0xd9]);
    const stream = Buffer.concat([one, two, Buffer.from([0xff, 0xd8, 4])]);
    const splitter = new JpegSplitter();
    // The first chunk stops in the middle of image one; the second ends image one and brings just
    // the start mark of image two.
    const images = [stream.subarray(0, 5), stream.subarray(5, 10), stream.subarray(10)].flatMap((chunk) =>
      splitter.push(Buffer.from(chunk)),
    );
    expect(images).toEqual([one, two]);
    // The third image was only begun above, so its bytes must have been kept until this end
    // arrives.
    expect(splitter.push(Buffer.from([5, 0xff, 0xd9]))).toEqual([
      Buffer.from([0xff, 0xd8, 4, 5, 0xff, 0xd9]),
    ]);
  });
});

describe('display changes', () => {
  it('name the metrics that changed, and report added and removed displays', () => {
    const screen = new ScreenImpl();
    const events: unknown[] = [];
    for (const name of ['display-added', 'display-removed', 'display-metrics-changed']) {
      // Only the metrics event passes a third argument, so the other events are recorded without
      // one.
      screen.on(name, (_event: unknown, display: { id: number }, metrics?: string[]) =>
        events.push(metrics ? [name, display.id, metrics] : [name, display.id]),
      );
    }
    const whole = { x: 0, y: 0, width: 1600, height: 900 };
    screen._setDisplays([makeDisplay(7, whole)]);
    screen._setDisplays([makeDisplay(7, whole, 1, { ...whole, height: 860 })]);
    // Scale and a new display change in one call, and each must be reported by its own event.
    screen._setDisplays([makeDisplay(7, whole, 1.5, { ...whole, height: 860 }), makeDisplay(8, whole)]);
    screen._setDisplays([makeDisplay(8, whole)]);
    // The first call also removes display 1, which a new ScreenImpl starts with. An unchanged
    // metric is not named: the third call repeats the work area, so only scaleFactor appears.
    expect(events).toEqual([
      ['display-removed', 1],
      ['display-added', 7],
      ['display-metrics-changed', 7, ['workArea']],
      ['display-metrics-changed', 7, ['scaleFactor']],
      ['display-added', 8],
      ['display-removed', 7],
    ]);
  });
});
