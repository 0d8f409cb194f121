/**
 * The feature text of the web platform's window-opening call: pieces joined
 * by ",", each a key and a value joined by "=".
 */

export type FeatureValue = string | number | boolean | null | undefined;

const NUMBER_TEXT = /^-?[\d.]+$/;

/**
 * One value as the feature text gives it: "undefined" is no value, "true" and
 * "false" booleans, "null" null, a text of an optional "-" then digits and
 * points the number its leading part reads as (1.2.3 reads 1.2, points alone
 * read NaN); anything else stays text.
 */
export function parseFeatureValue(text: string): FeatureValue {
  if (text === 'undefined') {
    return undefined;
  }
  if (text === 'true' || text === 'false') {
    return text === 'true';
  }
  if (text === 'null') {
    return null;
  }
  if (NUMBER_TEXT.test(text)) {
    return Number.parseFloat(text);
  }
  return text;
}

/**
 * The pairs of a feature text, in order. The key is the text before the first
 * "=", the value the text up to the second "=" (or the piece's end); a piece
 * without "=" has no value. Nothing is trimmed or case-folded.
 */
export function parseFeatureText(features: string): Array<[string, FeatureValue]> {
  if (typeof features !== 'string') {
    return [];
  }
  const pairs: Array<[string, FeatureValue]> = [];
  for (const piece of features.split(',')) {
    if (piece === '') {
      continue;
    }
    const parts = piece.split('=');
    pairs.push([parts[0], parts.length < 2 ? undefined : parseFeatureValue(parts[1])]);
  }
  return pairs;
}

/**
 * Writes the pairs into the record in order, a later key replacing an earlier
 * one. Keys are written as own properties, so a key such as "__proto__" is a
 * plain field and never reaches the record's prototype.
 */
export function writeFeatures<T extends object>(features: string, into: T): T {
  for (const [key, value] of parseFeatureText(features)) {
    Object.defineProperty(into, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return into;
}
