/** The request by which a page reads one Windows registry value. */
export const RegistryChannels = {
  /** Payload {path}: "HKEY_CURRENT_USER\\Software\\Maker\\Value"; answer: the value, or no value. */
  WIN_REGISTRY_READ: 'WIN_REGISTRY_READ',
} as const;

export interface RegistryReadRequest {
  path: string;
}
