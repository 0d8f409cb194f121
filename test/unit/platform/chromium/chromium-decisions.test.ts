/*
 * Checks two decisions that work on plain values, without a browser: how a process end is named,
 * and how a raw key report from a page becomes a key input. Reports are untyped data, so the tests
 * cover both the filling in of defaults and the refusal of unusable ones.
 */
import { describe, expect, it } from 'vitest';
import { keyInput, processGone } from '../../../../platform/chromium/decisions';

describe('the reason Chromium gives for a process that ended', () => {
  it.each([
    [
      { code: null, signal: 'SIGKILL' },
      { reason: 'killed', exitCode: 9 },
    ],
    [
      { code: null, signal: 'SIGTERM' },
      { reason: 'killed', exitCode: 15 },
    ],
    [
      { code: null, signal: 'SIGSEGV' },
      { reason: 'crashed', exitCode: 11 },
    ],
    [
      { code: 0, signal: null },
      { reason: 'clean-exit', exitCode: 0 },
    ],
    [
      { code: 21, signal: null },
      { reason: 'abnormal-exit', exitCode: 21 },
    ],
    // The end was not learnt in time: Electron's word for an unexplained end.
    [
      { code: null, signal: null },
      { reason: 'crashed', exitCode: -1 },
    ],
  ] as const)('%o gives %o', (ended, expected) => {
    expect(processGone(ended)).toEqual(expected);
  });
});

describe('key reports of the page runtime', () => {
  it.each([
    [
      'a key with modifiers',
      { type: 'keyDown', key: 'I', code: 'KeyI', shift: true, control: true, location: 0 },
      {
        type: 'keyDown',
        key: 'I',
        code: 'KeyI',
        shift: true,
        control: true,
        alt: false,
        modifiers: ['shift', 'control'],
      },
    ],
    [
      'a repeated key',
      { type: 'keyDown', key: 'F5', code: 'F5', isAutoRepeat: true },
      { key: 'F5', isAutoRepeat: true, modifiers: ['isautorepeat'] },
    ],
    [
      'flags that are not true booleans',
      { type: 'keyUp', key: 'a', shift: 'yes', meta: 1, code: 5, location: 'x' },
      { type: 'keyUp', shift: false, meta: false, code: '', location: 0, modifiers: [] },
    ],
  ])('takes %s', (_name, raw, expected) => {
    // Only the fields a row lists are compared. Flags count only when they are exactly `true`, so
    // `'yes'` and 1 give false, while a code of 5 becomes an empty string and a location of `'x'`
    // becomes 0.
    expect(keyInput(raw)).toMatchObject(expected);
  });

  it.each([null, 'keyDown', { type: 'keypress', key: 'a' }, { type: 'keyDown' }])('refuses %j', (raw) => {
    // A wrong flag is tolerated, but a report that is no object, has another type or lacks its key
    // gives null.
    expect(keyInput(raw)).toBeNull();
  });
});
