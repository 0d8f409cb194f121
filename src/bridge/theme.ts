import { ThemeContract, type Theme } from '../shared/channels/theme';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface ThemeApi {
  setTheme(theme: Theme): void;
}

/** The bridge's theme family: the page picks "dark", "light" or "system". */
export function getThemeApi(ipc: IpcClient): ThemeApi {
  const calls = client(ThemeContract, ipc);
  return {
    setTheme: (theme) => calls.setTheme(theme),
  };
}
