import { ThemeChannels, type Theme } from '../shared/channels/theme';
import type { IpcClient } from '../shared/ipc-client';

export interface ThemeApi {
  setTheme(theme: Theme): void;
}

/** The bridge's theme family: the page picks "dark", "light" or "system". */
export function getThemeApi(ipc: IpcClient): ThemeApi {
  return {
    setTheme: (theme) => ipc.send(ThemeChannels.SET_THEME, theme),
  };
}
