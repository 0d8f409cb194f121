import { ThemeContract, type TitleBarUpdate } from '../shared/channels/theme';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

/** The start argument the host gives a frameless window's page. */
export const FRAMELESS_ARGUMENT = 'frameless';

export interface TitleBarApi {
  updateTitleBarOptions(update: TitleBarUpdate): void;
  markAsSupportFrameless(): void;
  /** Whether this page's window is frameless; decided on the first call and held for the page's life. */
  isFrameless(): boolean;
}

/**
 * The page process's start arguments. A sandboxed preload gets `process` as a
 * parameter of its wrapper, not as a global of the page, so the name is read
 * as it stands.
 */
function processArguments(): readonly unknown[] {
  const argv: unknown = typeof process === 'undefined' ? undefined : process.argv;
  return Array.isArray(argv) ? argv : [];
}

/** The bridge's title-bar family. */
export function getTitleBarApi(
  ipc: IpcClient,
  readArguments: () => readonly unknown[] = processArguments,
): TitleBarApi {
  let frameless: boolean | undefined;
  const calls = client(ThemeContract, ipc);
  return {
    updateTitleBarOptions: (update) => calls.updateTitleBarOptions(update),
    markAsSupportFrameless: () => calls.markAsSupportFrameless(),
    isFrameless: () => {
      frameless ??= readArguments().includes(FRAMELESS_ARGUMENT);
      return frameless;
    },
  };
}
