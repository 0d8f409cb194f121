/** The machine's name and release, and the Windows session the client runs in. */
import os from 'node:os';
import { isWindows } from '../../../shared/platform';
import { NATIVE_SUPPORT_MISSING } from '../../native';

/** What the system monitor uses of the native support module. */
export interface SessionIdSource {
  /** The current Windows session id; throws on failure. */
  getSessionId(): unknown;
}

let nativeSupport: SessionIdSource | undefined;

/** Sets the native support module the session id is read from (loaded with the host on Windows). */
export function useNativeSupport(source: SessionIdSource | undefined): void {
  nativeSupport = source;
}

/** The host name; undefined when the system cannot give it (no failure, nothing logged). */
export function getHostname(): string | undefined {
  try {
    return os.hostname();
  } catch {
    return undefined;
  }
}

export function getOsRelease(): string {
  return os.release();
}

/**
 * The Windows session id as a text, read synchronously from the native
 * support module when this runs; null on every other system. A failure of the
 * module rejects the result.
 */
export async function getSessionId(): Promise<string | null> {
  if (!isWindows()) {
    return null;
  }
  if (!nativeSupport) {
    throw new Error(NATIVE_SUPPORT_MISSING);
  }
  return String(nativeSupport.getSessionId());
}
