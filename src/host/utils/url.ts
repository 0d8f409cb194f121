import { logger } from '../logger';

/** The parsed absolute address, or undefined (with an error logged) when the text does not parse. */
export function saveParseUrl(text: string | URL | null | undefined): URL | undefined {
  try {
    return new URL(text as string);
  } catch (error) {
    logger.error('Error parsing url: ' + String(text), error);
    return undefined;
  }
}

/** Resolves `relative` against `base` by the URL rules; an unparsable base throws. */
export function joinUrl(base: string | URL, relative: string): string {
  return new URL(relative, base).toString();
}
