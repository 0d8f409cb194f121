/*
 * Runs message values through the whole route between page and backend inside one process and
 * checks that they arrive equal, in order and with shared references intact. Encoding sets long
 * strings aside, the text is cut into pieces, each piece passes through CBOR, and the joined text
 * is split again before decoding. A second group checks that text escaped for a template literal
 * evaluates back to itself.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { templateText } from '../../../../../platform/chromium/backend/page-delivery';
import { CborWriter, readMessage } from '../../../../../platform/chromium/cdp-cbor';
import { decodeArgs, encodeArgs, LONG_STRING } from '../../../../../platform/chromium/page/codec';
import {
  PieceJoiner,
  splitLongStrings,
  toPieces,
  withLongStrings,
} from '../../../../../platform/chromium/page/pieces';

const writer = new CborWriter();

/** Messages as one end posts them and the other takes them: pieces, each through the pipe's CBOR. */
function carry(messages: unknown[][], size: number): unknown[][] {
  // One joiner serves all messages, as on a real connection, so anything left over from one
  // message would spoil the next.
  const joiner = new PieceJoiner();
  const out: unknown[][] = [];
  for (const args of messages) {
    // encodeArgs moves long strings in here and leaves references in the JSON; decodeArgs needs
    // the same strings in the same order to put them back.
    const long: string[] = [];
    const json = JSON.stringify(['m', encodeArgs(args, long)]);
    for (const piece of toPieces(withLongStrings(json, long), size)) {
      const { payload } = readMessage(writer.message({ payload: piece })) as { payload: string };
      const text = joiner.add(payload);
      // The joiner gives undefined until the last piece of a text has come.
      if (text === undefined) continue;
      const parts = splitLongStrings(text)!;
      const message = JSON.parse(parts.json) as [string, unknown];
      out.push(decodeArgs(message[1], parts.long));
    }
  }
  return out;
}

/**
 * Repeats the seed until the text has at least three times LONG_STRING code units, so it surely
 * takes the long string route. With 'abc' that is LONG_STRING repeats.
 */
const long = (seed: string): string => seed.repeat(Math.ceil((LONG_STRING * 3) / seed.length));

describe('message values over the wire', () => {
  const shared = { name: 'shared' };
  it.each([
    ['short non-ASCII text', ['Grüße 世界 😀', 'ключ']],
    ['lone surrogates, short and long', ['a\ud800b', `${long('x')}\udc00${long('😀')}\ud83d`]],
    ['long text with what a literal or JSON could spoil', [`\`\${x}\\ "q"\r\n\r\u2028\0${long('é')}`]],
    [
      'typed arrays and buffers',
      [
        new Uint8Array([0, 1, 255]),
        new Float64Array([0.5, -0, NaN]),
        new BigInt64Array([-1n]),
        new ArrayBuffer(3),
      ],
    ],
    [
      'a big nested object with long strings inside, shared references and a Map',
      [
        {
          list: Array.from({ length: 2000 }, (_, index) => ({ index, text: `item ${index}` })),
          text: long('abc'),
          map: new Map<unknown, unknown>([[long('key'), shared]]),
          again: shared,
          nested: { deeper: [long('ü'), undefined, -0, 10n] },
        },
      ],
    ],
  ])('%s come back equal', (_name, args) => {
    // The large size is 65536 and lets short messages travel in one piece; 1000 forces cuts, also
    // inside long strings and surrogate pairs.
    for (const size of [1 << 16, 1000]) {
      const [back] = carry([args], size);
      expect(back).toEqual(args);
    }
  });

  it('keeps shared references shared and long strings whole in place', () => {
    const [[back]] = carry([[{ a: shared, b: shared, text: long('x') }]], 1000) as [
      [Record<string, unknown>],
    ];
    // Identity and not mere equality: the two properties must lead to one object again.
    expect(back.a).toBe(back.b);
    expect(back.text).toBe(long('x'));
  });

  it('hands big and small messages on in the order they were posted', () => {
    // Cycles through a long string, a tiny message and 3000 characters, which is more than one
    // piece of 2048, so a small message that overtook a big one would show.
    const messages = Array.from({ length: 12 }, (_, index) =>
      index % 3 === 0 ? [index, long(String(index))] : index % 3 === 1 ? [index] : [index, 'x'.repeat(3000)],
    );
    expect(carry(messages, 2048)).toEqual(messages);
  });

  it('refuses a joined text whose lengths do not add up', () => {
    // The 0 in the JSON is the index into the list of long strings. The head announces a length of
    // 3 for 'abc', so 'ab' is too short and 'abcd' too long, and both give undefined.
    const [head, text] = withLongStrings('["m",[["L",0]]]', ['abc']);
    expect(splitLongStrings(head + text)).toEqual({ json: '["m",[["L",0]]]', long: ['abc'] });
    expect(splitLongStrings(`${head}ab`)).toBeUndefined();
    expect(splitLongStrings(`${head}abcd`)).toBeUndefined();
    expect(splitLongStrings('L3;abc')).toBeUndefined();
  });
});

describe('template literal text', () => {
  it.each([
    ['plain text', long('x')],
    ['backquotes, backslashes and substitutions', '`a` \\ \\` ${x} $ { $${y}'],
    ['carriage returns', 'a\r\nb\rc\n'],
    ['lone surrogates and line separators', '\ud800 \udc00 \u2028\u2029 😀'],
  ])('%s read back as they were', (_name, text) => {
    // Evaluates the text as a real template literal. A raw carriage return there would be read as
    // a line feed, and a raw backquote or ${ would end or change the literal, so each must leave
    // templateText escaped.
    expect(runInNewContext(`\`${templateText(text)}\``)).toBe(text);
  });
});
