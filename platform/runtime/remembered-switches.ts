/**
 * The Chromium switches the host appended at its last start, kept in a small
 * file beside the host bundle: Chromium can then start with them before the
 * host has run. When the host appends others, Chromium starts again at ready
 * with the host's (see ChromiumBackend.start), so a wrong guess costs only time.
 */
import { readFileSync } from 'node:fs';
import { replaceFileQuietly } from './quiet-file';

export type Switch = readonly [name: string, value: string];

/** The switches the host set: those of the command line now that the process's own arguments lack. */
export function hostSwitches(
  argvSwitches: ReadonlyMap<string, string>,
  now: ReadonlyMap<string, string>,
): Switch[] {
  return [...now].filter(([name, value]) => argvSwitches.get(name) !== value);
}

function isSwitchList(value: unknown): value is Switch[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string',
    )
  );
}

/** The switches of the last start; undefined when the file is missing or not one of ours. */
export function readRememberedSwitches(file: string): Switch[] | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { switches?: unknown };
    return isSwitchList(parsed.switches) ? parsed.switches : undefined;
  } catch {
    return undefined;
  }
}

const same = (a: readonly Switch[], b: readonly Switch[]): boolean =>
  a.length === b.length && a.every(([name, value], i) => b[i][0] === name && b[i][1] === value);

/** Keeps the switches for the next start when they differ from those read; a folder that refuses it is left. */
export function rememberSwitches(
  file: string,
  read: readonly Switch[] | undefined,
  switches: readonly Switch[],
): void {
  if (read && same(read, switches)) return;
  replaceFileQuietly(file, JSON.stringify({ switches }));
}
