/**
 * Moments of start-up, written down for the start-up benchmark: with
 * VORN_STARTUP_MARKS naming a file, the first occurrence of each mark is
 * appended to it as "name<TAB>time", the time in milliseconds since the epoch
 * (with fractions), so that another process can set the marks beside its own
 * clock. Without the variable, marking costs one lookup.
 */
import { appendFileSync } from 'node:fs';

export type StartupMark =
  | 'process started'
  | 'host compiled'
  | 'host compiled from cache'
  | 'host loading'
  | 'host ready'
  | 'chromium spawned'
  | 'chromium handed over'
  | 'chromium answered'
  | 'root page ready'
  | 'window asked'
  | 'first page created'
  | 'bridge installed'
  | 'page loaded';

const file = process.env.VORN_STARTUP_MARKS;
const done = new Set<StartupMark>();

/** The time of a moment of this process, in milliseconds since the epoch. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

function write(name: StartupMark, at: number): void {
  if (!file || done.has(name)) return;
  done.add(name);
  try {
    appendFileSync(file, `${name}\t${at.toFixed(3)}\n`);
  } catch {
    // a benchmark's file that went: nothing to report to
  }
}

/** Notes the first time the moment comes. */
export function markStartup(name: StartupMark): void {
  if (file) write(name, now());
}

/** Notes a moment that came earlier, at its own time (milliseconds since the epoch). */
export function markStartupAt(name: StartupMark, at: number): void {
  if (file) write(name, at);
}

/** Notes when this process started (Node's own time origin). */
export function markProcessStart(): void {
  if (file) write('process started', performance.timeOrigin);
}

/** The marks of a file written as above, by name. */
export function parseStartupMarks(text: string): Map<string, number> {
  const marks = new Map<string, number>();
  for (const line of text.split('\n')) {
    const [name, at] = line.split('\t');
    if (name && at && !marks.has(name) && Number.isFinite(Number(at))) marks.set(name, Number(at));
  }
  return marks;
}
