/**
 * Lenient URL parsing: doubled slashes inside the address collapse to one
 * (the two after the scheme's colon stay), and what does not parse as an
 * absolute address gives undefined.
 */
export function parseURL(value: string | URL): URL | undefined {
  if (value instanceof URL) {
    return value;
  }
  if (typeof value !== 'string') {
    return undefined;
  }
  const tidied = value.replace(/([^:/])\/{2,}/g, '$1/');
  try {
    return new URL(tidied);
  } catch {
    return undefined;
  }
}
