import { nativeTheme, type BrowserWindowConstructorOptions } from 'electron';
import { PAGE_THEMES } from '../../shared/channels/theme';
import { ThemeContract, type Theme } from '../../shared/channels/theme';
import { only } from '../../shared/contract';
import { logger } from '../logger';
import { serve } from '../serve';
import { readSettings, saveSettings, SettingsKeys } from '../store';

export const DEFAULT_THEME: Theme = 'dark';
const LIGHT_BACKGROUND = 'rgb(240, 240, 240)';
const DARK_BACKGROUND = 'rgb(22, 22, 22)';

export function isTheme(value: unknown): value is Theme {
  return (PAGE_THEMES as readonly unknown[]).includes(value);
}

/** The saved theme; "dark" when none (or no theme the client knows) is saved. */
export function getTheme(): Theme {
  const theme = readSettings(SettingsKeys.THEME);
  return isTheme(theme) ? theme : DEFAULT_THEME;
}

/** Window options in the theme: the dark flag unless light, and the theme's background ("system" takes the dark one). */
export function applyTheme(options: BrowserWindowConstructorOptions): BrowserWindowConstructorOptions {
  const light = getTheme() === 'light';
  options.darkTheme = !light;
  options.backgroundColor = light ? LIGHT_BACKGROUND : DARK_BACKGROUND;
  return options;
}

/**
 * Puts a theme in force: when the native theme source differs, it is set and
 * saved; the theme already in force changes nothing. A text that is no theme
 * is refused, since the native theme source takes only the three.
 */
export function setAppTheme(theme: unknown): void {
  if (!isTheme(theme)) {
    logger.warn(`Ignored unknown theme: ${String(theme)}`);
    return;
  }
  if (nativeTheme.themeSource === theme) {
    return;
  }
  nativeTheme.themeSource = theme;
  saveSettings(SettingsKeys.THEME, theme);
}

/** "set-theme" from pages, and the saved theme put in force at start. */
export function initializeThemeHook(): void {
  serve(only(ThemeContract, 'setTheme'), { setTheme: (_event, theme) => setAppTheme(theme) });
  setAppTheme(getTheme());
}
