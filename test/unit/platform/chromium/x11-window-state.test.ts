/*
 * Checks how a window is found in the window manager's list and how its above state is kept there.
 * parseWindowList turns the tool's text into records, pickWindow chooses the one that fits by
 * process, bounds and title, and AboveState uses that choice to send changes through the tool. The
 * tool is a fake that counts the lists and records the changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AboveState,
  parseWindowList,
  pickWindow,
  type ManagedWindow,
  type WindowManagerTool,
} from '../../../../platform/chromium/x11-window-state';

// AboveState remembers across instances that no tool answered. Without the reset, that finding
// would silence the tests that run later.
afterEach(() => AboveState._reset());

/**
 * One window per line, with its geometry as x, y, width and height after the process id. The third
 * line ends in a space because its title is empty, and it must still be read as a window.
 */
const LIST = [
  '0x00400002  0 22962   11   40   945  1055 vm Ворн',
  '0x00400007  0 22962   101  140  500  400  vm Above window',
  '0x0040000a  0 22962   701  180  600  450  vm ',
  '0x00600001  0 999     0    0    1920 1080 vm Other program',
].join('\n');

const window = (id: string, x: number, y: number, title = 'T'): ManagedWindow => ({
  id,
  pid: 1,
  bounds: { x, y, width: 500, height: 400 },
  title,
});

describe('the X window of a layer window', () => {
  it("reads wmctrl's list with process, geometry and titles, empty ones too", () => {
    const windows = parseWindowList(LIST);
    expect(windows.map((w) => [w.id, w.pid, w.bounds.x, w.bounds.height, w.title])).toEqual([
      ['0x00400002', 22962, 11, 1055, 'Ворн'],
      ['0x00400007', 22962, 101, 400, 'Above window'],
      ['0x0040000a', 22962, 701, 450, ''],
      ['0x00600001', 999, 0, 1080, 'Other program'],
    ]);
  });

  // The wanted bounds start at 100,120. A window at 101,140 fits, being moved inwards by a frame
  // and title bar, while 99,120 lies one pixel outside and does not. The title only decides
  // between several fits, and if it cannot, the answer is undefined and not a guess.
  it.each([
    ['inside the outer bounds by a frame', [window('a', 101, 140)], 'a'],
    ['at the outer bounds (no decorations)', [window('a', 100, 120)], 'a'],
    ['of another process', [{ ...window('a', 100, 120), pid: 2 }], undefined],
    ['outside the outer bounds', [window('a', 99, 120)], undefined],
    ['two at the bounds, one with the title', [window('a', 101, 140, 'X'), window('b', 101, 140)], 'b'],
    ['two at the bounds with the same title', [window('a', 101, 140), window('b', 101, 140)], undefined],
  ])('%s', (_what, windows, expected) => {
    const want = { pid: 1, bounds: { x: 100, y: 120, width: 500, height: 400 }, title: 'T' };
    expect(pickWindow(windows, want)).toBe(expected);
  });
});

describe('the above state kept on the window manager', () => {
  // Passing undefined instead of a list plays a system where no tool answers.
  function fakeTool(windows: ManagedWindow[] | undefined) {
    const sent: Array<[string, boolean]> = [];
    let lists = 0;
    const tool: WindowManagerTool = {
      list: () => {
        lists++;
        return Promise.resolve(windows);
      },
      setAbove: (id, above) => {
        sent.push([id, above]);
        return Promise.resolve(true);
      },
    };
    // The count is handed out through a function, since a plain number would stay at its value of
    // this moment.
    return { tool, sent, lists: () => lists };
  }
  const locator = {
    pid: () => 1,
    bounds: () => Promise.resolve({ x: 100, y: 120, width: 500, height: 400 }),
    title: () => 'T',
    alive: () => true,
  };
  // Short limits, so the search for a window that is not found ends after about 50 ms.
  const timing = { findTimeoutMs: 50, retryMs: 5 };

  it('ends on the last wish made while a change is on its way, and sends no change twice', async () => {
    const { tool, sent } = fakeTool([window('a', 101, 140)]);
    const state = new AboveState(locator, tool, timing);
    const first = state.want(true);
    // Deliberately not awaited before going on: this wish arrives while the first change is still
    // under way.
    void state.want(false);
    await first;
    await state.want(false);
    await state.want(true);
    // Four wishes give three changes, because the second want(false) finds the state already as
    // wished.
    expect(sent).toEqual([
      ['a', true],
      ['a', false],
      ['a', true],
    ]);
    expect(state.windowId).toBe('a');
  });

  it('sends nothing for a window it cannot tell apart, and stops asking once no tool answers', async () => {
    const ambiguous = fakeTool([window('a', 101, 140), window('b', 101, 140)]);
    // Both windows fit equally well, so raising either could hit the wrong one.
    await new AboveState(locator, ambiguous.tool, timing).want(true);
    expect(ambiguous.sent).toEqual([]);

    const missing = fakeTool(undefined);
    await new AboveState(locator, missing.tool, timing).want(true);
    await new AboveState(locator, missing.tool, timing).want(true);
    // Two instances but one list call: the second relies on what the first found out.
    expect(missing.lists()).toBe(1);
  });
});
