import { readdirSync, readFileSync } from 'node:fs';

// What runs on this machine, read from /proc: the end-to-end tests and the
// start-up benchmark find a client's processes by its user-data folder.

/** Processes whose command line mentions the text (a user-data folder, say). */
export function processesUsing(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(text)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The Chromium browser process of a client (its user-data folder in --user-data-dir) and its command line. */
export function chromiumBrowser(userDataDir: string): { pid: number; args: string[] } | undefined {
  for (const pid of processesUsing(userDataDir)) {
    try {
      // Each argument ends with a NUL, the last one too.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0$/, '').split('\0');
      if (
        args.some((arg) => arg.startsWith('--user-data-dir=')) &&
        !args.some((arg) => arg.startsWith('--type='))
      ) {
        return { pid, args };
      }
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

/** The command line of the Chromium browser process of a client. */
export function chromiumCommandLine(userDataDir: string): string[] | undefined {
  return chromiumBrowser(userDataDir)?.args;
}
