/*
 * Cuts texts into pieces and joins them again, checking that whole texts survive any cut and that
 * broken sequences do not pass for messages. The joiner keeps state between pieces, so the order
 * of the add calls matters.
 */
import { describe, expect, it } from 'vitest';
import { PieceJoiner, toPieces } from '../../../../../platform/chromium/page/pieces';

const join = (payloads: string[]): Array<string | undefined> => {
  // A fresh joiner for each list, so nothing is left from an earlier test.
  const joiner = new PieceJoiner();
  return payloads.map((payload) => joiner.add(payload));
};

describe('message pieces', () => {
  it.each([
    ['fits', '["m","a"]', 16],
    ['just over', '["m","0123456789abc"]', 16],
    ['many pieces', JSON.stringify(['m', 'x'.repeat(1000)]), 7],
    ['surrogate pairs cut in half', JSON.stringify(['m', '😀'.repeat(300)]), 5],
    ['marks inside the text', JSON.stringify(['~', '.', '+'.repeat(40)]), 3],
  ])('a text that %s comes back whole, each piece within the size', (_name, text, size) => {
    const pieces = toPieces(text, size);
    // A piece may be one unit longer than the size, which leaves room for a mark beside the text.
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(size + 1);
    const results = join(pieces);
    expect(results.at(-1)).toBe(text);
    // Only the last piece may yield the text; a result before it would be a message cut short.
    expect(results.slice(0, -1).every((result) => result === undefined)).toBe(true);
  });

  it('drops pieces whose first piece never came and unfinished pieces that a new text cuts off', () => {
    const first = toPieces(JSON.stringify(['m', 'first text, long']), 6);
    const second = toPieces(JSON.stringify(['m', 'second text, long']), 6);
    // The sender's document went after two pieces: its next document starts afresh.
    expect(join([...first.slice(0, 2), '["m","short"]'])).toEqual([undefined, undefined, '["m","short"]']);
    // The start of the second text throws away the two pieces of the first, so the halves are not
    // mixed.
    expect(join([...first.slice(0, 2), ...second]).at(-1)).toBe(JSON.stringify(['m', 'second text, long']));
    // The receiver came in after the first piece: the rest does not pass for a message.
    const joiner = new PieceJoiner();
    expect(first.slice(1).map((piece) => joiner.add(piece))).toEqual(first.slice(1).map(() => undefined));
    // Stray pieces must not be kept either, or they would end up in the next text.
    expect(joiner.pending).toBe(false);
  });
});
