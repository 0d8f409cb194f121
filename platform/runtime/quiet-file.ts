/**
 * Files the launcher keeps beside the built client for the next start (the
 * code cache, the host's switches, the launch of Chromium): written whole or
 * not at all, through a sibling file, and never failing the start.
 */
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';

/** Replaces the file with the data at once; a folder that refuses it (read-only, full) is left as it was. */
export function replaceFileQuietly(file: string, data: string | Uint8Array): void {
  const temporary = `${file}.${process.pid}`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, file);
  } catch {
    try {
      unlinkSync(temporary);
    } catch {
      // never written
    }
  }
}
