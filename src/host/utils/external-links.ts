import { shell } from 'electron';
import { logger } from '../logger';

const ALLOWED_SCHEMES = /^(https?|mailto):$/i;

/**
 * Hands a link to the desktop's default handler when it is an absolute
 * http, https or mailto address; anything else is dropped. Never fails.
 */
export function openExternalLink(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return;
  }
  if (!ALLOWED_SCHEMES.test(url.protocol)) {
    return;
  }
  try {
    shell.openExternal(text).catch((error: unknown) => logger.warn('Error opening external link', error));
  } catch (error) {
    logger.warn('Error opening external link', error);
  }
}
