import os from 'node:os';
import { logger } from '../../logger';
import { execCommand, isLinux, isWindows } from '../../utils';

/** True on Windows when the system's version text names a server edition. */
export async function isWindowsServer(): Promise<boolean> {
  if (!isWindows()) {
    return false;
  }
  return os.version().toLowerCase().includes('server');
}

/**
 * The number of different users in the output of `who`. One user with
 * several sessions (terminals, ssh) counts once.
 */
export function countLoggedInUsers(whoOutput: string): number {
  const users = new Set<string>();
  for (const line of whoOutput.trim().split('\n')) {
    const user = line.trim().split(/\s+/)[0];
    if (user) {
      users.add(user);
    }
  }
  return users.size;
}

/** True on Linux when more than one user is logged in; a failing `who` rejects. */
export async function isLinuxInMultipleUsersMode(): Promise<boolean> {
  if (!isLinux()) {
    return false;
  }
  return countLoggedInUsers(await execCommand('who')) > 1;
}

/**
 * The multi-user check as the request handler asks it: one `who` at a time,
 * and its outcome reused for `ttlMs`, so that requests do not each start a
 * process. A failure is logged once and counts as a single-user system.
 */
export class CachedUsersModeCheck {
  private outcome: { at: number; result: Promise<boolean>; settled?: boolean } | undefined;

  constructor(
    private readonly check: () => Promise<boolean> = isLinuxInMultipleUsersMode,
    private readonly ttlMs = 5000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The answer at once when a recent check has finished, else the check in progress. */
  get(): boolean | Promise<boolean> {
    const current = this.outcome;
    if (current && this.now() - current.at < this.ttlMs) {
      return current.settled ?? current.result;
    }
    const outcome: { at: number; result: Promise<boolean>; settled?: boolean } = {
      at: this.now(),
      result: Promise.resolve()
        .then(this.check)
        .catch((error: unknown) => {
          logger.error('Cannot detect users mode in Linux: ', error);
          return false;
        })
        .then((multiUser) => {
          outcome.settled = multiUser;
          return multiUser;
        }),
    };
    this.outcome = outcome;
    return outcome.result;
  }

  clear(): void {
    this.outcome = undefined;
  }
}
