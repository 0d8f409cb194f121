import { WinRegistryContract, type RegistryReadValue } from '../shared/channels/win-registry';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';
import { isWindows } from '../shared/platform';

export type { RegistryReadValue };

export interface WinRegistryApi {
  /** Reads one value by its backslash-separated path, "HKEY_CURRENT_USER\\Software\\Maker\\Value". */
  read(path: string): Promise<RegistryReadValue>;
}

export function getWinRegistryApi(ipc: IpcClient): WinRegistryApi {
  const calls = client(WinRegistryContract, ipc);
  return {
    read: (path) => calls.read({ path }),
  };
}

/** The family on Windows; null on every other system, so that pages test it before reading. */
export function getWinRegistryApiOnWindows(
  ipc: IpcClient,
  windows: boolean = isWindows(),
): WinRegistryApi | null {
  return windows ? getWinRegistryApi(ipc) : null;
}
