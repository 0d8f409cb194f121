/*
 * Checks how `processGone` turns the way a process ended into a reason and an exit code. In these
 * cases a signal gives its own number, so SIGTERM becomes `killed` with 15, while a plain exit
 * keeps its code: 0 is clean, 21 abnormal.
 */
import { describe, expect, it } from 'vitest';
import { processGone } from '../../../platform/chromium/decisions';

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
