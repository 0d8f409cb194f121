/**
 * Long message texts cross CDP in pieces. Chromium carries one 1 MB protocol
 * message (a binding's payload, a Runtime.evaluate) several times slower per
 * byte than sixteen of 64 KB: cut into pieces, a 1 MB round trip takes a
 * fraction of the time. Both ends use the same framing: a text that fits is
 * sent as it is (a message's JSON text begins with "["); a longer one goes as
 * pieces marked first, more or last, joined in order at the other end, where
 * pieces of one sender never interleave (the sending side posts them in one
 * synchronous run).
 */

/** The longest text sent in one protocol message. */
export const PIECE_LENGTH = 1 << 16;

const FIRST = '+';
const MORE = '~';
const LAST = '.';

/** The payloads that carry one text: the text itself when it fits, else its marked pieces. */
export function toPieces(text: string, size: number = PIECE_LENGTH): string[] {
  if (text.length <= size) return [text];
  // A cut may split a surrogate pair: the protocol carries each half as an escape, and joining mends it.
  const step = Math.max(1, size);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += step) {
    const end = Math.min(at + step, text.length);
    pieces.push((at === 0 ? FIRST : end === text.length ? LAST : MORE) + text.slice(at, end));
  }
  return pieces;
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
