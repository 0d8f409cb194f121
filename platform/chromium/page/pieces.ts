/**
 * Long message texts cross CDP in pieces. Chromium carries one 1 MB protocol
 * message (a binding's payload, a Runtime.evaluate) several times slower per
 * byte than sixteen of 64 KB: cut into pieces, a 1 MB round trip takes a
 * fraction of the time. Both ends use the same framing: a text that fits is
 * sent as it is (a message's JSON text begins with "["); a longer one goes as
 * pieces marked first, more or last, joined in order at the other end, where
 * pieces of one sender never interleave (the sending side posts them in one
 * synchronous run). A text with long strings beside its JSON text begins with
 * "L" (see withLongStrings).
 */

/** The longest text sent in one protocol message. */
export const PIECE_LENGTH = 1 << 16;

/** The same from a page to the host, where Chromium carries a binding's payload of half that length faster. */
export const PAGE_PIECE_LENGTH = 1 << 15;

const FIRST = '+';
const MORE = '~';
const LAST = '.';

/** A text made of a message's JSON text and the long strings that go beside it. */
const WITH_LONG = 'L';

/**
 * The payloads that carry one text, given whole or as the parts it is made
 * of: the text itself when it fits, else its marked pieces. Parts are cut
 * where they are, without joining them first.
 */
export function toPieces(text: string | readonly string[], size: number = PIECE_LENGTH): string[] {
  const parts = typeof text === 'string' ? [text] : text;
  const step = Math.max(1, size);
  let total = 0;
  for (const part of parts) total += part.length;
  if (total <= step) return [parts.length === 1 ? parts[0] : parts.join('')];
  // A cut may split a surrogate pair: the protocol carries each half as it is, and joining mends it.
  const cuts: string[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.length; at += step) cuts.push(part.slice(at, at + step));
  }
  return cuts.map((cut, index) => (index === 0 ? FIRST : index === cuts.length - 1 ? LAST : MORE) + cut);
}

/**
 * The parts of the text that carries a message's JSON text with the long
 * strings its encoded value left out (see codec.ts): a head with every
 * length, the JSON text, then each string. Without long strings, the JSON
 * text alone.
 */
export function withLongStrings(json: string, long: readonly string[]): string[] {
  if (long.length === 0) return [json];
  const lengths = [json.length];
  for (const text of long) lengths.push(text.length);
  return [`${WITH_LONG}${lengths.join(',')};${json}`, ...long];
}

/** A joined text taken apart: the JSON text and the long strings beside it; undefined when its lengths do not add up. */
export function splitLongStrings(text: string): { json: string; long: string[] } | undefined {
  if (text.charAt(0) !== WITH_LONG) return { json: text, long: [] };
  const head = text.indexOf(';');
  if (head < 0) return undefined;
  const lengths = text.slice(1, head).split(',').map(Number);
  let at = head + 1;
  const parts: string[] = [];
  for (const length of lengths) {
    if (!Number.isInteger(length) || length < 0 || at + length > text.length) return undefined;
    parts.push(text.slice(at, at + length));
    at += length;
  }
  if (at !== text.length || parts.length < 2) return undefined;
  return { json: parts[0], long: parts.slice(1) };
}

/** Joins the payloads of one sender as they come. */
export class PieceJoiner {
  /** The pieces so far of the text being joined; undefined between texts. */
  private parts: string[] | undefined;

  /**
   * The text a payload completes: the payload itself when it is no piece, the
   * joined text at a last piece, else undefined. Pieces of a text whose first
   * piece did not come here (its sender's document went meanwhile) are dropped,
   * and so are unfinished pieces when a new text begins.
   */
  add(payload: string): string | undefined {
    switch (payload.charAt(0)) {
      case FIRST:
        this.parts = [payload.slice(1)];
        return undefined;
      case MORE:
        this.parts?.push(payload.slice(1));
        return undefined;
      case LAST: {
        const parts = this.parts;
        this.parts = undefined;
        if (!parts) return undefined;
        parts.push(payload.slice(1));
        return parts.join('');
      }
      default:
        this.parts = undefined;
        return payload;
    }
  }

  /** Whether pieces wait for their last one. */
  get pending(): boolean {
    return this.parts !== undefined;
  }
}
