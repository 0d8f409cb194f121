/*
 * Checks how stored kiosk values become effective settings, the on/off state, the key and the
 * standby address. Most tests write to the settings store first and then call the reader, while
 * the merge, the window mode and the address builder are also called directly with plain values.
 * The address combines three stored items: the launch address, the protected key and the settings
 * record.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { controls } from '../../../../../../platform/testing';
import {
  buildKioskLaunchUrl,
  getKioskKey,
  getKioskLaunchUrl,
  isKioskModeEnabled,
  kioskWindowMode,
  mergeKioskSettings,
  readKioskSettings,
} from '../../../../../../src/host/services/kiosk/kiosk-settings';
import { readSettings, saveSettings, saveSettingsEncoded } from '../../../../../../src/host/store';
import { DEFAULT_KIOSK_SETTINGS } from '../../../../../../src/shared/channels/kiosk';

describe('kiosk settings', () => {
  it('merges the stored record over the defaults; anything but a record counts as empty', () => {
    expect(readKioskSettings()).toEqual(DEFAULT_KIOSK_SETTINGS);
    saveSettings('kiosk.settings', { idleTimeoutMinutes: 2, canClose: false });
    expect(readKioskSettings()).toEqual({
      ...DEFAULT_KIOSK_SETTINGS,
      idleTimeoutMinutes: 2,
      canClose: false,
    });
    // An array is an object in JavaScript, yet it must not be merged as a record, or its indexes
    // would end up as settings.
    expect(mergeKioskSettings([1, 2])).toEqual(DEFAULT_KIOSK_SETTINGS);
    expect(mergeKioskSettings('x')).toEqual(DEFAULT_KIOSK_SETTINGS);
  });

  it.each([
    [undefined, false],
    [false, false],
    ['true', false],
    [true, true],
  ])('kiosk mode with "kiosk.enabled" %j is %s', (stored, expected) => {
    // The undefined case leaves the setting unwritten. Only the boolean true turns the mode on;
    // the text 'true' does not.
    if (stored !== undefined) saveSettings('kiosk.enabled', stored);
    expect(isKioskModeEnabled()).toBe(expected);
  });

  it.each([
    [true, undefined, true],
    [false, undefined, false],
    [false, true, true],
    [false, false, false],
  ])('window mode in a development build %s with the flag %j is %s', (dev, stored, expected) => {
    // A development build runs in a window without any flag. A packaged one follows the flag, and
    // a missing flag means no window mode.
    expect(kioskWindowMode(dev, stored)).toBe(expected);
  });

  it('keeps the key protected and reads it back; an empty key gives the host name', () => {
    saveSettingsEncoded('kiosk.key', 'room-7');
    // Makes sure encryption is on in the simulated platform, so that the next check tests the
    // protected form.
    expect(controls.safeStorage.isEncryptionAvailable()).toBe(true);
    expect(readSettings('kiosk.key')).not.toContain('room-7');
    expect(getKioskKey()).toBe('room-7');
    saveSettings('kiosk.key', '');
    expect(getKioskKey()).toBe(os.hostname());
    saveSettings('kiosk.key', null);
    expect(getKioskKey()).toBe(os.hostname());
  });

  it('builds the standby address with the key and the two flags', () => {
    saveSettings('launchUrl', 'https://service.example/app/');
    saveSettingsEncoded('kiosk.key', 'room-7');
    saveSettings('kiosk.settings', { canClose: false });
    // The path /app/ of the launch address is replaced by /kiosk/standby. The stored canClose
    // false gives close=0, while autoUpdate=1 comes from the defaults, as the stored record does
    // not mention it.
    expect(getKioskLaunchUrl()).toBe(
      'https://service.example/kiosk/standby?kioskKey=room-7&close=0&autoUpdate=1',
    );
  });

  it('a key cannot add parameters to the standby address', () => {
    const url = new URL(
      buildKioskLaunchUrl('https://service.example/', 'a&close=1#x', {
        ...DEFAULT_KIOSK_SETTINGS,
        canClose: false,
      }),
    );
    // The & and # of the key must be percent-encoded. Unescaped, they would add a second close
    // parameter with the value 1 and start a fragment.
    expect(url.searchParams.get('kioskKey')).toBe('a&close=1#x');
    expect(url.searchParams.getAll('close')).toEqual(['0']);
    expect(url.hash).toBe('');
  });
});
