import { WinRegistryContract } from '../../../shared/channels/win-registry';
import { getRegistryReader, REGISTRY_HIVES, type RegistryHive, type RegistryValue } from '../../config';
import { logger } from '../../logger';
import { serve } from '../../serve';

export interface RegistryLocation {
  hive: RegistryHive;
  /** The key below the hive, its names joined by backslashes; empty for the hive's root key. */
  keyPath: string;
  valueName: string;
}

const HIVE_NAMES = new Map<string, RegistryHive>(
  (Object.entries(REGISTRY_HIVES) as Array<[RegistryHive, string]>).flatMap(([short, long]) => [
    [short, short],
    [long, short],
  ]),
);

/**
 * Reads "HKEY_CURRENT_USER\Software\Maker\Value": the first part, less a
 * leading "HKEY_", is the hive (long or short name, any case), the last the
 * value's name, the parts between the key.
 */
export function parseRegistryPath(path: unknown): RegistryLocation {
  if (typeof path !== 'string' || path === '') {
    throw new TypeError('A registry read needs a path');
  }
  const parts = path.split('\\');
  if (parts.length < 2) {
    throw new Error(`A registry path names a hive and a value: ${path}`);
  }
  const hiveName = parts[0].replace(/^HKEY_/i, '').toUpperCase();
  const hive = HIVE_NAMES.get(hiveName);
  if (!hive) {
    throw new Error(`Unknown registry hive: ${parts[0]}`);
  }
  return { hive, keyPath: parts.slice(1, -1).join('\\'), valueName: parts[parts.length - 1] };
}

/** One value as the reader gives it; undefined when the key or the value is missing. */
export function readRegistryPath(path: unknown): RegistryValue | undefined {
  const { hive, keyPath, valueName } = parseRegistryPath(path);
  const reader = getRegistryReader();
  if (!reader) {
    throw new Error('The registry is only available on Windows');
  }
  return reader.readValue(hive, keyPath, valueName);
}

/** Registry reads for pages; the reader is loaded by the first request. */
export function initializeWinRegistry(): void {
  serve(WinRegistryContract, {
    read: async (_event, request) => {
      try {
        return readRegistryPath((request as { path?: unknown } | null | undefined)?.path);
      } catch (error) {
        logger.error('Error reading registry value', error);
        throw error;
      }
    },
  });
}
