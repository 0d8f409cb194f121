import { RegistryChannels, type RegistryReadRequest } from '../shared/channels/registry';
import type { IpcClient } from '../shared/ipc-client';
import { isWindows } from '../shared/platform';

/** A registry value as the host reads it; undefined when the key or the value is missing. */
export type RegistryReadValue = string | number | bigint | string[] | Uint8Array | undefined;

export interface WinRegistryApi {
  /** Reads one value by its backslash-separated path, "HKEY_CURRENT_USER\\Software\\Maker\\Value". */
  read(path: string): Promise<RegistryReadValue>;
}

export function getWinRegistryApi(ipc: IpcClient): WinRegistryApi {
  return {
    read: (path) =>
      ipc.sendRequest<RegistryReadValue>(RegistryChannels.WIN_REGISTRY_READ, {
        path,
      } satisfies RegistryReadRequest),
  };
}

/** The family on Windows; null on every other system, so that pages test it before reading. */
export function getWinRegistryApiOnWindows(
  ipc: IpcClient,
  windows: boolean = isWindows(),
): WinRegistryApi | null {
  return windows ? getWinRegistryApi(ipc) : null;
}
