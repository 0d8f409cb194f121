import { describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../platform/testing';
import type { AudioApi } from '../../../../src/bridge/audio';
import type { ConfigApi } from '../../../../src/bridge/config';
import type { GlobalShortcutsApi } from '../../../../src/bridge/global-shortcuts';
import { attachConfigHook, readConfigValue } from '../../../../src/host/config';
import { registerGlobalShortcutHook } from '../../../../src/host/services/global-shortcuts';
import { bridgeInPage } from '../../helpers/page-ipc';

interface Bridge {
  config: ConfigApi;
  globalShortcuts: GlobalShortcutsApi;
  audio: AudioApi;
}

async function bridgeIn(): Promise<Bridge> {
  return (await bridgeInPage<Bridge>()).api;
}

describe('application and shortcut families in a page', () => {
  it('reads a start-up option from the host at every await, through the copy contextBridge hands the page', async () => {
    attachConfigHook();
    const api = await bridgeIn();
    expect(Object.isFrozen(api.config)).toBe(true);
    await expect(api.config.disableAutoUpdate).resolves.toEqual(readConfigValue('disableAutoUpdate'));
    const first = await api.config.launchUrl;
    expect(first).toEqual(readConfigValue('launchUrl'));
    process.env.ZELVO_DEFAULT_URL = 'https://moved.example/';
    try {
      const later = await api.config.launchUrl;
      expect(later).toEqual({ value: 'https://moved.example/', source: expect.any(String) });
      expect(later).not.toEqual(first);
      await expect(api.config.launchUrl.catch(() => 'failed')).resolves.toEqual(later);
    } finally {
      delete process.env.ZELVO_DEFAULT_URL;
    }
  });

  it('calls a registered shortcut back at every press and refuses a second registration', async () => {
    registerGlobalShortcutHook();
    const api = await bridgeIn();
    const pressed = vi.fn();
    await api.globalShortcuts.registerShortcut('CommandOrControl+Shift+M', pressed);
    controls.globalShortcut._press('CommandOrControl+Shift+M');
    controls.globalShortcut._press('CommandOrControl+Shift+M');
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(2));

    const other = vi.fn();
    await expect(api.globalShortcuts.registerShortcut('CommandOrControl+Shift+M', other)).rejects.toBe(
      'Already registered',
    );
    controls.globalShortcut._press('CommandOrControl+Shift+M');
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(3));
    expect(other).not.toHaveBeenCalled();
  });

  it('holds the Linux audio members on Linux only', async () => {
    const api = await bridgeIn();
    expect('linux' in api.audio).toBe(process.platform === 'linux');
  });
});
