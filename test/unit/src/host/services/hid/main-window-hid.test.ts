/*
 * Starts the simulated app with the HID hook attached, opens the main window and drives its page
 * as a web page would. The page asks for a device, sends a title over the HID channel, then asks
 * again, so the title has to travel from the request handler to the window's device selection.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { initializeHidHook } from '../../../../../../src/host/services/hid';
import { launchMainWindow } from '../../../../../../src/host/windows/main-window';
import { HidChannels as C } from '../../../../../../src/shared/channels/hid';
import { pageOf, settle, useHostTestState } from '../../../../helpers/startup';

useHostTestState();

describe('the main window', () => {
  it('answers its device requests by the title its page set', async () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    await startApp();
    initializeHidHook();
    const main = launchMainWindow(false, false, false);
    await settle();
    const page = pageOf(main);
    const devices = [
      { deviceId: 'j1', name: 'Jabra Speak 510' },
      { deviceId: 'p1', name: 'Poly Sync 20' },
    ];
    expect(await page.requestHidDevice(devices)).toBe('j1');
    // Both requests offer the same list, so only this title can move the answer from j1 to p1.
    await page.request(C.SELECT_HID_DEVICE_TITLE, { title: 'Poly Sync 20' });
    expect(await page.requestHidDevice(devices)).toBe('p1');
    expect(page.checkDevicePermission('usb')).toBe(false);
  });
});
