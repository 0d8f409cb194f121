/**
 * Who may talk to the host over the bridge: the main frame of one of the
 * client's own pages (files under resources/), or of a page whose origin is
 * the service address in use or passes `isValidOrigin`. Verdicts are kept
 * per origin: a trusted one for the life of the process, a refusal for
 * REFUSAL_TTL_MS, and a check in progress is shared by every message that
 * arrives while it runs.
 */
import { app } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from '../logger';
import { isDev } from '../utils';
import { isValidOrigin } from './index';
import { getActiveServiceOrigin } from './links';

export const REFUSAL_TTL_MS = 60_000;

/** The part of a message event's `senderFrame` that the check reads. */
export interface SenderFrameLike {
  readonly url: string;
  readonly origin: string;
  readonly parent: unknown;
}

export type SenderVerdict = boolean | Promise<boolean>;

type Entry = { trusted: true } | { trusted: false; until: number } | { pending: Promise<boolean> };

/** Whether a page address is one of the client's own files under `resourcesRoot`. */
export function isOwnPageUrl(url: string, resourcesRoot: string): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) {
      return false;
    }
    file = fileURLToPath(parsed);
  } catch {
    return false;
  }
  const relative = path.relative(path.resolve(resourcesRoot), path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The decision for one origin, before caching. */
function decideOrigin(origin: string): SenderVerdict {
  if (!/^https?:\/\/[^/]/.test(origin)) {
    // Opaque and non-web origins ("null", "file://", error pages) never go to the service.
    return isDev();
  }
  if (isDev() || origin === getActiveServiceOrigin()) {
    return true;
  }
  return isValidOrigin(origin);
}

export class SenderTrust {
  private readonly verdicts = new Map<string, Entry>();

  constructor(
    private readonly decide: (origin: string) => SenderVerdict = decideOrigin,
    private readonly now: () => number = () => Date.now(),
    private readonly resourcesRoot: () => string = () => path.join(app.getAppPath(), 'resources'),
  ) {}

  /** The verdict for a frame: at once when known, else the pending check of its origin. */
  check(frame: SenderFrameLike | null | undefined): SenderVerdict {
    let origin: string;
    try {
      // A frame that is gone by now throws on every read: it is no trusted sender.
      if (!frame || frame.parent !== null) {
        return false;
      }
      if (isOwnPageUrl(frame.url, this.resourcesRoot())) {
        return true;
      }
      origin = frame.origin;
    } catch (error) {
      logger.warn('Cannot read the frame of a message sender:', error);
      return false;
    }
    return this.checkOrigin(origin);
  }

  checkOrigin(origin: string): SenderVerdict {
    const entry = this.verdicts.get(origin);
    if (entry) {
      if ('pending' in entry) return entry.pending;
      if (entry.trusted) return true;
      if (this.now() < entry.until) return false;
    }
    let verdict: SenderVerdict;
    try {
      verdict = this.decide(origin);
    } catch (error) {
      logger.error(`Error checking sender origin '${origin}':`, error);
      verdict = false;
    }
    if (typeof verdict === 'boolean') {
      this.record(origin, verdict);
      return verdict;
    }
    const pending = verdict.then(
      (trusted) => trusted === true,
      () => false,
    );
    const settled = pending.then((trusted) => {
      this.record(origin, trusted);
      return trusted;
    });
    this.verdicts.set(origin, { pending: settled });
    return settled;
  }

  private record(origin: string, trusted: boolean): void {
    this.verdicts.set(
      origin,
      trusted ? { trusted: true } : { trusted: false, until: this.now() + REFUSAL_TTL_MS },
    );
  }

  /** Forgets every verdict (a test reset). */
  clear(): void {
    this.verdicts.clear();
  }
}

export const senderTrust = new SenderTrust();
