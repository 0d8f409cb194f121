/**
 * Who may talk to the host over the bridge: the main frame of one of the
 * client's own pages (files under resources/), or of a page whose origin is
 * the service address in use, the origin the main window's navigation from
 * its launch address reached, or one that `isKnownValidOrigin` accepts (the
 * service's own origins and the installations confirmed before). The check
 * never asks the service: the origins of pages a window happens to show
 * (an advertisement, a link followed in a popup) do not leave the machine.
 * A trusted origin is kept for the life of the process; a refusal is not
 * kept, so an origin confirmed later (through a meeting link) is trusted
 * from then on.
 */
import { app } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from '../logger';
import { isDev } from '../utils';
import { configProvider } from '../config';
import { getLaunchReachedOrigin } from './launch-origin';
import { isKnownValidOrigin } from './trusted-origins';

/** The part of a message event's `senderFrame` that the check reads. */
export interface SenderFrameLike {
  readonly url: string;
  readonly origin: string;
  readonly parent: unknown;
}

/** What a caller of an origin check must be ready for; the sender check itself always decides at once. */
export type SenderVerdict = boolean | Promise<boolean>;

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

/**
 * The origin of the service address in use, read as `getActiveDomainUrl`
 * reads it (with "https://" put in front of a bare host) but without writing
 * it back to the settings; undefined when it does not parse.
 */
export function getActiveServiceOrigin(): string | undefined {
  let text = String(configProvider.launchUrl.value);
  if (!text.startsWith('http://') && !text.startsWith('https://')) {
    text = 'https://' + text;
  }
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/** The decision for one origin, before caching. */
function decideOrigin(origin: string): boolean {
  if (!/^https?:\/\/[^/]/.test(origin)) {
    // Opaque and non-web origins ("null", "file://", error pages) are trusted only in development.
    return isDev();
  }
  return (
    isDev() ||
    origin === getActiveServiceOrigin() ||
    origin === getLaunchReachedOrigin() ||
    isKnownValidOrigin(origin)
  );
}

export class SenderTrust {
  private readonly trusted = new Set<string>();

  constructor(
    private readonly decide: (origin: string) => boolean = decideOrigin,
    private readonly resourcesRoot: () => string = () => path.join(app.getAppPath(), 'resources'),
  ) {}

  /** The verdict for a frame, decided at once. */
  check(frame: SenderFrameLike | null | undefined): boolean {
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

  checkOrigin(origin: string): boolean {
    if (this.trusted.has(origin)) {
      return true;
    }
    let verdict: boolean;
    try {
      verdict = this.decide(origin) === true;
    } catch (error) {
      logger.error(`Error checking sender origin '${origin}':`, error);
      verdict = false;
    }
    if (verdict) {
      this.trusted.add(origin);
    }
    return verdict;
  }

  /** Forgets every verdict (a test reset). */
  clear(): void {
    this.trusted.clear();
  }
}

export const senderTrust = new SenderTrust();
