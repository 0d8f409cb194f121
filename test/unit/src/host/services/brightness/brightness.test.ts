/*
 * Exercises brightness reading and setting from the page request down to each platform's way of
 * doing it. The first group registers a fake control whose get and set share one `level` and sends
 * requests through simulated pages. The Linux group builds device folders under a temporary root
 * and works on real files there. The Windows and macOS groups pass in a tool runner that returns
 * fixed text, so no system tool is started and the recorded calls show what would have run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../../../src/host/logger';
import {
  BRIGHTNESS_UNSUPPORTED,
  chooseBacklight,
  createBacklightControl,
  createMacBrightnessControl,
  createSystemBrightnessControl,
  createWmiBrightnessControl,
  macBrightnessProgramPath,
  registerBrightnessHook,
  type BrightnessControl,
} from '../../../../../../src/host/services/brightness';
import type { ToolRunner } from '../../../../../../src/host/utils/run-tool';
import { BrightnessChannels as C } from '../../../../../../src/shared/channels/brightness';
import { pageAt } from '../../../../helpers/open-page';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('brightness requests', () => {
  // The fake display: get returns this value and set writes it, so a test can change the level
  // behind the hook or read what was applied.
  let level: number;
  let control: BrightnessControl & { get: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    level = 0.2;
    control = {
      get: vi.fn(async () => level),
      set: vi.fn(async (next: number) => {
        level = next;
      }),
    };
    // Runs after `control` is rebuilt, so the hook holds the same mocks that the test body changes
    // later through `control`.
    registerBrightnessHook(control);
  });

  it('passes the level through unchanged', async () => {
    level = 0.123456789;
    expect(await (await pageAt()).request(C.GET_BRIGHTNESS)).toMatchObject({
      isError: false,
      payload: 0.123456789,
    });
  });

  it('answers {ok: true} only once the level has been applied', async () => {
    let apply!: () => void;
    // Leaves set pending: the level changes and the promise resolves only when the test calls
    // `apply`, which is assigned inside this mock.
    control.set.mockImplementation(
      (next: number) => new Promise<void>((resolve) => (apply = () => ((level = next), resolve()))),
    );
    const page = await pageAt();
    let answered = false;
    // Not awaited here, because the answer cannot arrive before `apply` runs; `answered` records
    // the moment it does.
    const pending = page.request(C.SET_BRIGHTNESS, 0.8).then((answer) => ((answered = true), answer));
    // Waits until set has been entered, since before that `apply` holds nothing to call.
    await vi.waitFor(() => expect(control.set).toHaveBeenCalledWith(0.8));
    // Gives an answer sent too early time to arrive; without this pause the next check would pass
    // merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    apply();
    expect(await pending).toMatchObject({ isError: false, payload: { ok: true } });
    expect(level).toBe(0.8);
  });

  it.each([
    [C.GET_BRIGHTNESS, 'get', undefined, 'Error obtaining brightness level'],
    [C.SET_BRIGHTNESS, 'set', 0.5, 'Error setting brightness level'],
  ] as const)(
    'answers a failed %s with the error and logs a warning',
    async (channel, operation, arg, line) => {
      // Keeps the expected warning out of the test output while still recording its arguments.
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
      const failure = new Error('backlight gone');
      control[operation].mockRejectedValue(failure);
      expect(await (await pageAt()).request(channel, arg)).toMatchObject({
        isError: true,
        payload: failure,
      });
      expect(warn).toHaveBeenCalledWith(line, failure);
    },
  );

  // 1.5 and -0.1 lie outside 0 to 1, and '0.5' is text that would pass if it were converted. NaN
  // needs a check of its own, as both NaN < 0 and NaN > 1 are false.
  it.each([[1.5], [-0.1], ['0.5'], [Number.NaN], [undefined]])(
    'refuses the level %s without applying it',
    async (value) => {
      vi.spyOn(logger, 'warn').mockImplementation(() => {});
      const answer = await (await pageAt()).request(C.SET_BRIGHTNESS, value);
      expect(answer.isError).toBe(true);
      // The refusal reaches the page as the error payload, so the request itself resolves and does
      // not throw.
      expect(answer.payload).toBeInstanceOf(RangeError);
      expect(control.set).not.toHaveBeenCalled();
    },
  );

  it('keeps nothing between requests: each page gets the level as it is', async () => {
    const [first, second] = [await pageAt(), await pageAt()];
    await first.request(C.SET_BRIGHTNESS, 0.3);
    await second.request(C.SET_BRIGHTNESS, 0.9);
    // The first page wrote 0.3 and the second 0.9 afterwards, so a level remembered per page would
    // give 0.3 here.
    expect((await first.request(C.GET_BRIGHTNESS)).payload).toBe(0.9);
  });
});

describe('Linux backlight', () => {
  let root: string;

  // Writes one device folder with the three files the control reads. Each value ends in a newline,
  // so the reader has to cope with trailing white space.
  function device(name: string, type: string, brightness: number, max: number): string {
    const folder = path.join(root, name);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'type'), `${type}\n`);
    writeFileSync(path.join(folder, 'brightness'), `${brightness}\n`);
    writeFileSync(path.join(folder, 'max_brightness'), `${max}\n`);
    return folder;
  }

  beforeEach(() => {
    // A new root for each test keeps a device made by one test from being chosen in another.
    root = mkdtempSync(path.join(os.tmpdir(), 'vorn-backlight-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('reads and writes the panel device in its own steps', async () => {
    device('acpi_video0', 'firmware', 7, 15);
    const control = createBacklightControl(root);
    expect(await control.get()).toBeCloseTo(7 / 15);
    await control.set(0.5);
    // Half of 15 steps is 7.5, which rounds to step 8. Reading back therefore gives 8/15, about
    // 0.533, and not the 0.5 that was asked for.
    expect(readFileSync(path.join(root, 'acpi_video0', 'brightness'), 'utf8')).toBe('8');
    expect(await control.get()).toBeCloseTo(8 / 15);
  });

  // In the three cases with devices the expected one is listed last, so simply taking the first
  // would fail. Firmware wins over raw, 'a' wins over 'b' within one type, and platform wins over
  // a type that is not known.
  it.each([
    [
      [
        { name: 'intel_backlight', type: 'raw' },
        { name: 'acpi_video0', type: 'firmware' },
      ],
      'acpi_video0',
    ],
    [
      [
        { name: 'b', type: 'raw' },
        { name: 'a', type: 'raw' },
      ],
      'a',
    ],
    [
      [
        { name: 'odd', type: '' },
        { name: 'thinkpad_screen', type: 'platform' },
      ],
      'thinkpad_screen',
    ],
    [[], undefined],
  ])('chooses the panel among %j', (devices, chosen) => {
    expect(chooseBacklight(devices)?.name).toBe(chosen);
  });

  it('answers that brightness is not supported where there is no backlight', async () => {
    // This folder is never created, so a root that cannot be listed has to end in the same message
    // for reading and for writing.
    const control = createBacklightControl(path.join(root, 'missing'));
    await expect(control.get()).rejects.toThrow(BRIGHTNESS_UNSUPPORTED);
    await expect(control.set(0.5)).rejects.toThrow(BRIGHTNESS_UNSUPPORTED);
  });

  // A maximum of 0 would make the level 10 / 0, and 'high' has no numeric value; both must reject
  // and not hand a page Infinity or NaN.
  it.each([
    ['no range', 10, 0, /no brightness range/],
    ['a value that is no number', 'high', 10, /Unexpected value/],
  ])('fails on a device with %s', async (_name, brightness, max, error) => {
    // Starts from a valid device and then overwrites two files, because the helper accepts only
    // numbers.
    const folder = device('panel', 'raw', 0, 10);
    writeFileSync(path.join(folder, 'brightness'), String(brightness));
    writeFileSync(path.join(folder, 'max_brightness'), String(max));
    await expect(createBacklightControl(root).get()).rejects.toThrow(error);
  });
});

describe('Windows monitor brightness', () => {
  it('reads percent as a level and sets the level as a whole percent', async () => {
    // The line ending belongs to the case: it must not disturb the conversion of 65 percent to
    // 0.65.
    const run = vi.fn<ToolRunner>(async () => '65\r\n');
    const control = createWmiBrightnessControl(run);
    expect(await control.get()).toBe(0.65);
    await control.set(0.333);
    // Call 0 was the read above, so call 1 is the write; 0.333 is 33.3 percent and is sent as the
    // whole number 33.
    const [file, args] = run.mock.calls[1];
    expect(file).toBe('powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(args[3]).toMatch(/WmiSetBrightness -Arguments @\{Timeout = 0; Brightness = 33\}/);
  });

  it('answers not supported when no monitor reports a brightness', async () => {
    // A blank line would become 0 if converted with Number, so it has to be recognised before
    // conversion or a missing monitor would look like a dark one.
    await expect(createWmiBrightnessControl(async () => '\r\n').get()).rejects.toThrow(
      BRIGHTNESS_UNSUPPORTED,
    );
  });
});

describe('macOS display brightness', () => {
  // What "ioreg -c AppleBacklightDisplay -r -d 1" lists for a built-in panel (abridged).
  const PANEL = [
    '+-o AppleBacklightDisplay  <class AppleBacklightDisplay, id 0x100000405, registered, matched, active>',
    '    {',
    '      "IOClass" = "AppleBacklightDisplay"',
    '      "IODisplayParameters" = {"commit"={"reg"=0},"brightness"={"max"=1024,"min"=0,"value"=768},' +
      '"linear-brightness"={"max"=1808,"min"=0,"value"=1202}}',
    '    }',
  ].join('\n');

  it('is the brightness control of macOS: reads the panel level and sets it through the shipped program', async () => {
    // Answers only the query for the built-in panel; the call that sets the level gets empty
    // output, which counts as success.
    const run = vi.fn<ToolRunner>(async (file, args) =>
      file === 'ioreg' && args[1] === 'AppleBacklightDisplay' ? PANEL : '',
    );
    const control = createSystemBrightnessControl('darwin', run);
    // 768 / 1024 is 0.75. The same line also holds "linear-brightness", whose 1202 / 1808 would
    // give about 0.66, so the match must not stop at that key.
    expect(await control.get()).toBe(0.75);
    await control.set(0.4);
    // The whole call list is compared: once the panel has answered, no second display class is
    // queried, and the level goes to the program as text.
    expect(run.mock.calls.map(([file, args]) => [file, ...args])).toEqual([
      ['ioreg', '-c', 'AppleBacklightDisplay', '-r', '-d', '1'],
      [macBrightnessProgramPath(), '0.4'],
    ]);
  });

  it('reads an external display with a brightness when there is no built-in panel', async () => {
    // Only the class name and the value differ from the panel text, so the expected level is 256 /
    // 1024, or 0.25.
    const external = PANEL.replace(/AppleBacklightDisplay/g, 'AppleDisplay').replace(
      '"value"=768',
      '"value"=256',
    );
    // The empty answer for the built-in class is what drives the control on to its second query.
    const run = vi.fn<ToolRunner>(async (_file, args) => (args[1] === 'AppleDisplay' ? external : ''));
    expect(await createMacBrightnessControl({ run }).get()).toBe(0.25);
  });

  it('answers a clear error for a display that reports no brightness', async () => {
    // The runner ignores its arguments, so whichever class is queried, a display is found but
    // carries no brightness entry.
    const control = createMacBrightnessControl({
      run: async () => '+-o AppleDisplay  <class AppleDisplay>\n',
    });
    await expect(control.get()).rejects.toThrow(
      `${BRIGHTNESS_UNSUPPORTED}: the display reports no brightness`,
    );
    // The range is checked for the macOS control itself too, so a direct caller that bypasses the
    // page request is also refused.
    await expect(control.set(2)).rejects.toThrow(/from 0 to 1/);
  });

  it('ships the program that sets the level as a macOS executable inside the osx-brightness package', () => {
    // Reads the first four bytes of the file without running it, so the check works on any
    // platform. The last two accepted values are the same four bytes in opposite order.
    const magic = readFileSync(macBrightnessProgramPath()).readUInt32LE(0);
    expect([0xfeedfacf, 0xcafebabe, 0xbebafeca]).toContain(magic);
  });
});
