import { defineContract, request } from '../contract';

/** The request by which a page reads one Windows registry value. */
export const WinRegistryChannels = {
  /** Payload {path}: "HKEY_CURRENT_USER\\Software\\Maker\\Value"; answer: the value, or no value. */
  WIN_REGISTRY_READ: 'WIN_REGISTRY_READ',
} as const;

export interface RegistryReadRequest {
  path: string;
}

/** A registry value as the host reads it; undefined when the key or the value is missing. */
export type RegistryReadValue = string | number | bigint | string[] | Uint8Array | undefined;

/** The registry read; a failure is answered with the caught error. */
export const WinRegistryContract = defineContract({
  read: request<[request: RegistryReadRequest], RegistryReadValue>(WinRegistryChannels.WIN_REGISTRY_READ),
});
