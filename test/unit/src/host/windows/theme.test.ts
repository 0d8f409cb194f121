/*
 * Checks how a saved theme becomes window options and the platform's theme source, and how a
 * page's message changes it. Settings written with saveSettings are the input; getTheme,
 * applyTheme and nativeTheme are read as the result. The channel tests install the hook first,
 * then open a page, emit from it and wait with flush before they look at anything.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import { getSettingsStore, readSettings, saveSettings } from '../../../../../src/host/store';
import { applyTheme, getTheme, initializeThemeHook } from '../../../../../src/host/windows/theme';
import { openNewWindow } from '../../../../../src/host/windows/window-opening';
import { ThemeChannels } from '../../../../../src/shared/channels/theme';
import { flush, layerOf, openPage, useWindowTestState } from './helpers';

useWindowTestState();
// Undoes the spies on nativeTheme, the settings store and the logger, which are shared by the
// tests here and would otherwise keep counting.
afterEach(() => {
  vi.restoreAllMocks();
});

const { nativeTheme } = controls;

describe('the theme of windows', () => {
  // Anything but the three known names ends as 'dark': an absent setting, 'purple' and even an
  // object wrapping 'light'. 'system' keeps its own name as the theme, yet here gives dark
  // options.
  it.each([
    ['light', 'light', false, 'rgb(240, 240, 240)'],
    ['dark', 'dark', true, 'rgb(22, 22, 22)'],
    ['system', 'system', true, 'rgb(22, 22, 22)'],
    [undefined, 'dark', true, 'rgb(22, 22, 22)'],
    ['purple', 'dark', true, 'rgb(22, 22, 22)'],
    [{ theme: 'light' }, 'dark', true, 'rgb(22, 22, 22)'],
  ])('saved %o: theme %s, dark flag %s, background %s', (saved, theme, dark, background) => {
    // The undefined row writes nothing, so it covers a missing setting and not a stored undefined.
    if (saved !== undefined) saveSettings('theme', saved);
    expect(getTheme()).toBe(theme);
    const options: BrowserWindowConstructorOptions = { width: 10 };
    expect(applyTheme(options)).toEqual({ width: 10, darkTheme: dark, backgroundColor: background });
  });

  it('gives a window opened for the page the saved light theme', () => {
    saveSettings('theme', 'light');
    const win = openNewWindow({ url: 'https://service.example/call' });
    expect(layerOf(win).options).toMatchObject({ darkTheme: false, backgroundColor: 'rgb(240, 240, 240)' });
  });
});

describe('"set-theme"', () => {
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
  ])('puts the saved theme %o in force at start as %s', (saved, source) => {
    if (saved) saveSettings('theme', saved);
    initializeThemeHook();
    expect(nativeTheme.themeSource).toBe(source);
    // The default must be readable from the settings too: with nothing saved, both this and the
    // theme source are 'dark'.
    expect(readSettings('theme')).toBe(source);
  });

  it('sets and saves a new theme at once, and leaves the theme in force alone', async () => {
    saveSettings('theme', 'light');
    initializeThemeHook();
    const { page } = await openPage();
    // Spied on only after the hook has run, so the assignment made at start is not counted.
    const setSource = vi.spyOn(nativeTheme, 'themeSource', 'set');
    const persist = vi.spyOn(getSettingsStore(), 'persist');

    // 'light' is already in force, so the message must cost neither an assignment nor a write.
    page.emit(ThemeChannels.SET_THEME, 'light');
    await flush();
    expect(setSource).not.toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();

    page.emit(ThemeChannels.SET_THEME, 'dark');
    await flush();
    expect(setSource).toHaveBeenCalledWith('dark');
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(readSettings('theme')).toBe('dark');
  });

  it.each([['purple'], [''], [null], [{ theme: 'dark' }]])(
    'refuses %o, which is no theme, and keeps the one in force',
    async (theme) => {
      // Nothing is saved beforehand, so the theme in force is the default 'dark'.
      initializeThemeHook();
      const { page } = await openPage();
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      page.emit(ThemeChannels.SET_THEME, theme);
      await flush();
      expect(nativeTheme.themeSource).toBe('dark');
      expect(readSettings('theme')).toBe('dark');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Ignored unknown theme'));
    },
  );
});
