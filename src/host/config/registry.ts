/**
 * Reading one Windows registry value. On Windows the reader is native-reg,
 * whose binaries ship inside its npm package; it is loaded on first use and
 * only there. Elsewhere there is no registry and no reader.
 */
import { createRequire } from 'node:module';
import { isWindows } from '../utils';

export type RegistryHive = 'HKCU' | 'HKLM' | 'HKCR' | 'HKU' | 'HKCC';

/** Each hive by its short name, beside the name native-reg's HKEY table gives it. */
export const REGISTRY_HIVES = {
  HKCU: 'CURRENT_USER',
  HKLM: 'LOCAL_MACHINE',
  HKCR: 'CLASSES_ROOT',
  HKU: 'USERS',
  HKCC: 'CURRENT_CONFIG',
} as const satisfies Record<RegistryHive, string>;

/** A registry value as read: texts, numbers, lists of texts or raw bytes. */
export type RegistryValue = string | number | bigint | string[] | Uint8Array;

export interface RegistryReader {
  /** The value, or undefined when the key or the value is not there. */
  readValue(hive: RegistryHive, keyPath: string, valueName: string): RegistryValue | undefined;
}

/** The part of native-reg that the reader uses. */
export interface NativeRegModule {
  HKEY: { CURRENT_USER: number; LOCAL_MACHINE: number } & Partial<Record<string, number>>;
  getValue(hkey: number, subKey: string | null, valueName: string | null): RegistryValue | null;
}

export function createNativeRegistryReader(load: () => NativeRegModule = loadNativeReg): RegistryReader {
  let nativeReg: NativeRegModule | undefined;
  return {
    readValue(hive, keyPath, valueName) {
      nativeReg ??= load();
      const hkey = nativeReg.HKEY[REGISTRY_HIVES[hive]];
      if (hkey === undefined) {
        throw new Error(`Unknown registry hive ${hive}`);
      }
      const value = nativeReg.getValue(hkey, keyPath === '' ? null : keyPath, valueName);
      return value === null ? undefined : value;
    },
  };
}

function loadNativeReg(): NativeRegModule {
  const load = createRequire(__filename);
  return load('native-reg') as NativeRegModule;
}

let override: RegistryReader | null | undefined;
let nativeReader: RegistryReader | undefined;

/** The reader of this system: native-reg on Windows, none elsewhere. */
export function getRegistryReader(): RegistryReader | null {
  if (override !== undefined) {
    return override;
  }
  if (!isWindows()) {
    return null;
  }
  nativeReader ??= createNativeRegistryReader();
  return nativeReader;
}

/** Puts a reader in place (tests); undefined goes back to the system's own. */
export function setRegistryReader(reader: RegistryReader | null | undefined): void {
  override = reader;
}
