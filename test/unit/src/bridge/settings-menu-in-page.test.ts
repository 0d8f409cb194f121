import { nativeTheme } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuImpl } from '../../../../platform/core/standins/menu';
import { controls } from '../../../../platform/testing';
import type { MenuApi } from '../../../../src/bridge/menu';
import type { StoreApi } from '../../../../src/bridge/store';
import type { ThemeApi } from '../../../../src/bridge/theme';
import { attachStoreHook } from '../../../../src/host/store/store-hook';
import { readSettings, resetSettingsStore, saveSettings } from '../../../../src/host/store/store';
import { initializeMenuApi } from '../../../../src/host/windows/menu';
import { initializeThemeHook } from '../../../../src/host/windows/theme';
import { bridgeInPage, settle } from '../../helpers/page-ipc';

interface Bridge {
  store: StoreApi;
  theme: ThemeApi;
  menu: MenuApi;
}

async function bridgeIn(): Promise<Bridge> {
  return (await bridgeInPage<Bridge>()).api;
}

beforeEach(() => resetSettingsStore());
afterEach(() => resetSettingsStore());

describe('settings, theme and menu families in a page', () => {
  it('reads the stored settings from its copy, and a save of its own after the reload', async () => {
    attachStoreHook();
    saveSettings('kiosk', { enabled: false, url: 'https://kiosk.example/' });
    const { store } = await bridgeIn();
    await settle();
    expect(store.read('kiosk.url')).toBe('https://kiosk.example/');
    expect(store.read('kiosk.enabled')).toBeUndefined();
    await store.saveAsync('theme', 'light');
    expect(store.read('theme')).toBeUndefined();
    store.save('theme', 'dark');
    await vi.waitFor(() => expect(store.read('theme')).toBe('dark'));
    expect(readSettings('theme')).toBe('dark');
  });

  it('sets the theme through the host', async () => {
    initializeThemeHook();
    const { theme } = await bridgeIn();
    theme.setTheme('dark');
    await vi.waitFor(() => expect(nativeTheme.themeSource).toBe('dark'));
    theme.setTheme('system');
    await vi.waitFor(() => expect(nativeTheme.themeSource).toBe('system'));
  });

  it('runs the page click of the item chosen in the native menu', async () => {
    initializeMenuApi();
    const { menu } = await bridgeIn();
    const click = vi.fn();
    const onItemClick = vi.fn();
    const onClose = vi.fn();
    menu.popupMenu(
      { template: [{ id: 'view', label: 'View', submenu: [{ id: 'grid', label: 'Grid', click }] }] },
      onItemClick,
      onClose,
    );
    await vi.waitFor(() => expect(controls.popups).toHaveLength(1));
    const shown = controls.popups[0].menu as MenuImpl;
    const grid = shown.items[0].submenu!.items[0];
    expect(grid.label).toBe('Grid');
    grid.click(grid, undefined, {});
    await vi.waitFor(() => expect(onItemClick).toHaveBeenCalledWith('grid'));
    expect(click).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });
});
