/*
 * Pins down how one device is picked from a list by an optional title: the first device whose
 * whole name occurs in the title wins, and its id is returned.
 */
import { describe, expect, it } from 'vitest';
import { chooseHidDevice } from '../../../../../../src/host/services/hid';

const jabra = { deviceId: 'j1', name: 'Jabra Speak 510' };
const poly = { deviceId: 'p1', name: 'Poly Sync 20' };
/**
 * Every text contains the empty text, so this device matches any title.
 */
const unnamed = { deviceId: 'u1', name: '' };

describe('chooseHidDevice', () => {
  // The match runs from name to title and is case-sensitive. List order decides, not position in
  // the title: in the third case Poly stands first in the title, yet j1 is returned because Jabra
  // is listed first.
  it.each([
    ['no filter takes the first device', [jabra, poly], undefined, 'j1'],
    ['the empty title counts as no filter', [poly, jabra], '', 'p1'],
    [
      'a title holding both names takes the first listed',
      [jabra, poly],
      'Poly Sync 20 and Jabra Speak 510',
      'j1',
    ],
    [
      'a title holding only the second name takes the second',
      [jabra, poly],
      'Call on Poly Sync 20 (USB)',
      'p1',
    ],
    ['a name in another letter case does not match', [jabra], 'jabra speak 510', undefined],
    ['part of a name does not match', [jabra], 'Jabra Speak', undefined],
    ['the title inside a longer device name does not match', [jabra], 'Speak', undefined],
    ['a name longer than the title never matches', [jabra], 'J', undefined],
    ['an empty device name occurs in any title when listed first', [unnamed, jabra], 'Jabra Speak 510', 'u1'],
    ['an empty device list gives nothing without a filter', [], undefined, undefined],
    ['an empty device list gives nothing with a filter', [], 'Jabra Speak 510', undefined],
  ])('%s', (_case, devices, filter, expected) => {
    expect(chooseHidDevice(devices, filter)).toBe(expected);
  });

  // An absent list must give undefined on both paths, with a filter and without one.
  it.each([null, undefined])('an absent list (%s) gives nothing', (devices) => {
    expect(chooseHidDevice(devices, 'x')).toBeUndefined();
    expect(chooseHidDevice(devices, undefined)).toBeUndefined();
  });
});
