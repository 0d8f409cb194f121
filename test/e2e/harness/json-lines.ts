import { existsSync, readFileSync } from 'node:fs';

/** The entries a test host wrote so far to a file of one JSON value a line (none while there is no file). */
export function readJsonLines<T>(file: string): T[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as T);
}
