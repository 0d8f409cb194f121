import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, makeDisplay, startApp, type SimulatedPage } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import {
  attachRemoteControlHook,
  convertKeyCodeToKey,
  displayProblem,
  perform,
  planAction,
  type InputModule,
} from '../../../../../../src/host/services/remote-control';
import { RemoteControlChannels } from '../../../../../../src/shared/channels/remote-control';
import { pageAt } from '../../../../helpers/open-page';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Call = [string, ...unknown[]];

/** An input module that records every call, with key-code input as on Windows builds. */
function fakeModule(options: { keyCodes?: boolean } = {}): { module: InputModule; calls: Call[] } {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const module: InputModule = {
    moveMouse: record('moveMouse'),
    dragMouse: record('dragMouse'),
    mouseToggle: record('mouseToggle'),
    mouseClick: record('mouseClick'),
    scrollMouse: record('scrollMouse'),
    keyToggle: record('keyToggle'),
    updateScreenMetrics: record('updateScreenMetrics'),
    ...(options.keyCodes ? { keyToggleKeyCode: record('keyToggleKeyCode') } : {}),
  };
  return { module, calls };
}

const RIGHT_DISPLAY = { bounds: { x: 1920, y: 0, width: 1920, height: 1080 } };

/** Sends the messages from a page in order and waits until the host has taken them. */
async function drive(page: SimulatedPage, ...messages: unknown[]): Promise<void> {
  for (const message of messages) {
    page.emit(RemoteControlChannels.REMOTE_CONTROL_ACTION, message);
  }
  await flush();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('key names', () => {
  it.each([
    [8, 'backspace'],
    [13, 'enter'],
    [34, 'pagedown'],
    [40, 'down'],
    [42, 'printscreen'],
    [124, 'printscreen'],
    [48, '0'],
    [57, '9'],
    [229, ';'],
    [187, '='],
    [65, 'a'],
    [90, 'z'],
    [224, 'command'],
    [96, 'numpad_0'],
    [105, 'numpad_9'],
    [112, 'f1'],
    [123, 'f12'],
    [173, '-'],
    [192, '`'],
    [220, '\\'],
    [222, "'"],
  ])('code %i is "%s"', (code, name) => {
    expect(convertKeyCodeToKey(code)).toBe(name);
  });

  it.each([0, 47, 58, 64, 91.5, 106, 125, 300, -1])('code %s has no name', (code) => {
    expect(convertKeyCodeToKey(code)).toBeUndefined();
  });
});

describe('planning one message', () => {
  const elsewhere = { keyCodes: false };

  it('places a move by the fractions on the display it names, before any conversion', () => {
    const plan = planAction(
      { t: 'mm', screen: RIGHT_DISPLAY, mouseX: 0.5, mouseY: 0.5 },
      undefined,
      elsewhere,
    );
    expect(plan.operation).toEqual({ op: 'moveMouse', x: 2880, y: 540 });
  });

  it.each([
    ['the converted point', () => ({ x: 5760, y: 1620 }), { x: 5760, y: 1620 }],
    ['the logical point when the conversion gives nothing', () => undefined, { x: 2880, y: 540 }],
    [
      'the logical point when the conversion fails',
      () => {
        throw new Error('no display');
      },
      { x: 2880, y: 540 },
    ],
  ])('on Windows moves to %s', (_case, toPhysical, expected) => {
    const plan = planAction({ t: 'mm', screen: RIGHT_DISPLAY, mouseX: 0.5, mouseY: 0.5 }, undefined, {
      keyCodes: true,
      toPhysical,
    });
    expect(plan.operation).toEqual({ op: 'moveMouse', ...expected });
  });

  it.each([
    [{ t: 'mclick', down: true, btn: 1 }, { op: 'mouseToggle', state: 'down', button: 'left' }, 'down'],
    [{ t: 'mclick', down: false, btn: 3 }, { op: 'mouseToggle', state: 'up', button: 'right' }, 'up'],
    [{ t: 'mclick', down: true, btn: 0 }, { op: 'mouseToggle', state: 'down', button: undefined }, 'down'],
    [{ t: 'mclick', down: true }, { op: 'mouseToggle', state: 'down', button: undefined }, 'down'],
    [
      { t: 'mclick', down: true, btn: 'constructor' },
      { op: 'mouseToggle', state: 'down', button: undefined },
      'down',
    ],
    [{ t: 'mdblclick', btn: 2 }, { op: 'mouseClick', button: 'middle', double: true }, undefined],
    [{ t: 'mscroll', x: 0, y: -3 }, { op: 'scrollMouse', x: 0, y: -3 }, undefined],
    [
      { t: 'key', keyCode: 65, down: true, mod: ['shift'] },
      { op: 'keyToggle', key: 'a', state: 'down', modifiers: ['shift'] },
      undefined,
    ],
    [
      { t: 'key', keyCode: 13, down: false },
      { op: 'keyToggle', key: 'enter', state: 'up', modifiers: [] },
      undefined,
    ],
  ])('%j gives %j', (message, operation, after) => {
    const plan = planAction(message, undefined, elsewhere);
    expect(plan.operation).toEqual(operation);
    expect(plan.buttonState).toBe(after);
    expect(plan.rejected).toBeUndefined();
  });

  it.each([
    ['a scroll of nothing', { t: 'mscroll', x: 0, y: 0 }],
    ['a key the table lacks', { t: 'key', keyCode: 255, down: true }],
    ['an unknown code', { t: 'tap', x: 1 }],
  ])('does nothing for %s', (_case, message) => {
    expect(planAction(message, 'down', elsewhere)).toEqual({ buttonState: 'down' });
  });

  it.each([
    ['a move without a display', { t: 'mm', mouseX: 0.5, mouseY: 0.5 }],
    [
      'a move with text bounds',
      { t: 'mm', screen: { bounds: { x: '0', y: 0, width: 1, height: 1 } }, mouseX: 0, mouseY: 0 },
    ],
    ['a move to NaN', { t: 'mmcoords', mouseX: Number.NaN, mouseY: 4 }],
    ['a move to text coordinates', { t: 'mmcoords', mouseX: '10', mouseY: 4 }],
    ['a scroll by infinity', { t: 'mscroll', x: Infinity, y: 0 }],
    ['a key code in text', { t: 'key', keyCode: '65', down: true }],
    ['a fractional key code', { t: 'key', keyCode: 65.5, down: true }],
    ['modifiers as one text', { t: 'key', keyCode: 65, down: true, mod: 'shift' }],
    ['modifiers that are not texts', { t: 'key', keyCode: 65, down: true, mod: [{ toString: 1 }] }],
    ['no record', 'mm'],
  ])('drops %s, keeping the button state', (_case, message) => {
    const plan = planAction(message, 'down', elsewhere);
    expect(plan.operation).toBeUndefined();
    expect(plan.buttonState).toBe('down');
    expect(plan.rejected).toBeTruthy();
  });

  it('sends key codes, also those without a name, where the module takes codes', () => {
    expect(
      planAction({ t: 'key', keyCode: 65, down: true }, undefined, { keyCodes: true }).operation,
    ).toEqual({
      op: 'keyToggleKeyCode',
      keyCode: 65,
      state: 'down',
      modifiers: [],
    });
    expect(
      planAction({ t: 'key', keyCode: 255, down: false }, undefined, { keyCodes: true }).operation,
    ).toMatchObject({
      op: 'keyToggleKeyCode',
      keyCode: 255,
    });
  });
});

describe('module calls', () => {
  it.each([
    [{ op: 'mouseToggle', state: 'down', button: undefined }, ['mouseToggle', 'down']],
    [{ op: 'mouseToggle', state: 'up', button: 'right' }, ['mouseToggle', 'up', 'right']],
    [{ op: 'mouseClick', button: undefined, double: true }, ['mouseClick', 'left', true]],
    [{ op: 'keyToggle', key: ';', state: 'down', modifiers: ['alt'] }, ['keyToggle', ';', 'down', ['alt']]],
  ] as const)('%j calls %j', (operation, call) => {
    const { module, calls } = fakeModule();
    perform(module, operation as Parameters<typeof perform>[1]);
    expect(calls).toEqual([call]);
  });
});

describe('X display check', () => {
  const sockets = new Set(['/tmp/.X11-unix/X0', '/tmp/.X11-unix/X99']);
  const exists = (path: string): boolean => sockets.has(path);

  it.each([
    ['linux', ':0', undefined],
    ['linux', ':99.0', undefined],
    ['linux', 'unix:0', undefined],
    ['linux', 'remote.example:10.0', undefined],
    ['linux', ':7', 'no X display: nothing serves :7'],
    ['linux', undefined, 'no X display: DISPLAY is not set'],
    ['linux', '', 'no X display: DISPLAY is not set'],
    ['win32', undefined, undefined],
    ['darwin', undefined, undefined],
  ] as const)('%s with DISPLAY %j: %j', (platform, display, problem) => {
    expect(displayProblem(platform, display, exists)).toBe(problem);
  });
});

describe('the remote_control channel', () => {
  let fake: ReturnType<typeof fakeModule>;
  let loads: number;
  let load: () => InputModule;
  /** The hook, as start-up attaches it, over this test's module loader. */
  const attach = () => attachRemoteControlHook(() => load());

  beforeEach(() => {
    fake = fakeModule();
    loads = 0;
    load = () => {
      loads++;
      return fake.module;
    };
  });

  it('loads the module at the first message only', async () => {
    attach();
    const page = await pageAt('https://service.example/app');
    expect(loads).toBe(0);
    await drive(page, { t: 'mmcoords', mouseX: 10, mouseY: 20 }, { t: 'mmcoords', mouseX: 11, mouseY: 21 });
    expect(loads).toBe(1);
    expect(fake.calls).toEqual([
      ['moveMouse', 10, 20],
      ['moveMouse', 11, 21],
    ]);
  });

  it('drags after a down click until an up click, and again until a stop', async () => {
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(
      page,
      { t: 'mmcoords', mouseX: 1, mouseY: 1 },
      { t: 'mclick', down: true, btn: 1 },
      { t: 'mm', screen: RIGHT_DISPLAY, mouseX: 0.5, mouseY: 0.5 },
      { t: 'mclick', down: false, btn: 1 },
      { t: 'mmcoords', mouseX: 2, mouseY: 2 },
      { t: 'mclick', down: true, btn: 3 },
      { t: 'mmcoords', mouseX: 3, mouseY: 3 },
      { t: 'stop' },
      { t: 'mmcoords', mouseX: 4, mouseY: 4 },
    );
    expect(fake.calls).toEqual([
      ['moveMouse', 1, 1],
      ['mouseToggle', 'down', 'left'],
      ['dragMouse', 2880, 540],
      ['mouseToggle', 'up', 'left'],
      ['moveMouse', 2, 2],
      ['mouseToggle', 'down', 'right'],
      ['dragMouse', 3, 3],
      ['moveMouse', 4, 4],
    ]);
  });

  it('hands key 65 on as "a" outside Windows', async () => {
    controls.setPlatform('linux');
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(
      page,
      { t: 'key', keyCode: 65, down: true, mod: ['control'] },
      { t: 'key', keyCode: 65, down: false },
    );
    expect(fake.calls).toEqual([
      ['keyToggle', 'a', 'down', ['control']],
      ['keyToggle', 'a', 'up', []],
    ]);
  });

  it('on Windows hands key 65 on as 65 and moves to the physical point of the display', async () => {
    controls.setPlatform('win32');
    fake = fakeModule({ keyCodes: true });
    controls.screen._setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      { ...makeDisplay(2, { x: 1920, y: 0, width: 1920, height: 1080 }, 2), nativeOrigin: { x: 1920, y: 0 } },
    ]);
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(
      page,
      { t: 'key', keyCode: 65, down: true },
      { t: 'mm', screen: RIGHT_DISPLAY, mouseX: 0.5, mouseY: 0.5 },
    );
    expect(fake.calls).toEqual([
      ['keyToggleKeyCode', 65, 'down', []],
      ['moveMouse', 3840, 1080],
    ]);
  });

  it('on Windows gives a module without key-code input the key name', async () => {
    controls.setPlatform('win32');
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(page, { t: 'key', keyCode: 65, down: true });
    expect(fake.calls).toEqual([['keyToggle', 'a', 'down', []]]);
  });

  it('stays off after a failed load, writing the error once and trying no more', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('cannot open shared object file');
    load = () => {
      loads++;
      throw failure;
    };
    const remote = attach();
    const page = await pageAt('https://service.example/app');
    await drive(page, { t: 'mmcoords', mouseX: 1, mouseY: 1 }, { t: 'stop' });
    expect(loads).toBe(1);
    expect(remote.getRobotJsApi()).toBeUndefined();
    expect(consoleError.mock.calls).toEqual([['Error initializing remote control native module', failure]]);
  });

  it('logs a failing module call and carries on with the next message', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    fake.module.scrollMouse = () => {
      throw new Error('Invalid number of arguments.');
    };
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(page, { t: 'mscroll', x: 1, y: 0 }, { t: 'mmcoords', mouseX: 5, mouseY: 6 });
    expect(error).toHaveBeenCalledWith('Remote control "scrollMouse" failed', expect.any(Error));
    expect(fake.calls).toEqual([['moveMouse', 5, 6]]);
  });

  it('drops a malformed message with a warning before it reaches the module', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    attach();
    const page = await pageAt('https://service.example/app');
    await drive(page, { t: 'mmcoords', mouseX: 'left', mouseY: 0 });
    expect(fake.calls).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Remote control message dropped'));
  });

  it('tells a loaded module of display metric changes after ready, and an unloaded one nothing', async () => {
    attach();
    await startApp();
    await flush();
    controls.screen._setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 })]);
    expect(loads).toBe(0);
    const page = await pageAt('https://service.example/app');
    await drive(page, { t: 'stop' });
    controls.screen._setDisplays([makeDisplay(1, { x: 0, y: 0, width: 2560, height: 1440 })]);
    expect(fake.calls).toEqual([['updateScreenMetrics']]);
  });
});
