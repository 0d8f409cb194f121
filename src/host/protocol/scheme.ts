import { parseURL } from '../../shared/url';

export const PROTOCOL_SCHEME = 'zelvo';
export const PROTOCOL_PREFIX = `${PROTOCOL_SCHEME}://`;
export const ORIGIN_PREFIX = 'https://';

/** A call's parts: the rest behind the prefix and the origin its host gives. */
export interface SchemeCall {
  rest: string;
  origin: string;
}

/**
 * Splits a custom-scheme call, or gives undefined when the text is no call:
 * absent, blank, or not beginning with "zelvo://". The origin is "https://"
 * plus the host (and port) of the rest; a rest that does not parse gives an
 * empty host.
 */
export function parseSchemeCall(url: unknown): SchemeCall | undefined {
  if (typeof url !== 'string' || url.trim() === '' || !url.startsWith(PROTOCOL_PREFIX)) {
    return undefined;
  }
  const rest = url.slice(PROTOCOL_PREFIX.length);
  const host = parseURL(ORIGIN_PREFIX + rest)?.host ?? '';
  return { rest, origin: ORIGIN_PREFIX + host };
}

/** The local API's rewrite of a link: a leading "https://" becomes "zelvo://"; anything else passes unchanged. */
export function linkToSchemeCall(link: string): string {
  return link.startsWith(ORIGIN_PREFIX) ? PROTOCOL_PREFIX + link.slice(ORIGIN_PREFIX.length) : link;
}
