/*
 * Checks the CBOR form of DevTools messages, first the writer and reader by themselves, then
 * `CdpConnection` on top of them. Values go through `roundTrip` and must come back equal, and a
 * hand-built message checks the reader without the writer. The connection tests play the browser's
 * side over two in-memory streams: they read the command sent, then write events and an answer
 * back in chosen pieces.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../../../platform/chromium/cdp';
import { CborWriter, messageLength, readMessage } from '../../../../platform/chromium/cdp-cbor';

/**
 * Shared by the tests, so messages of very different lengths come from one instance; each is read
 * back before the next is written.
 */
const writer = new CborWriter(16);
const roundTrip = (value: Record<string, unknown>): unknown => readMessage(writer.message(value));

describe('CDP messages in CBOR', () => {
  it.each([
    ['ASCII and empty strings', { method: 'Runtime.evaluate', params: { expression: '1+1', empty: '' } }],
    ['non-ASCII text', { text: 'Grüße, 世界, 😀', key: 'ключ' }],
    ['lone surrogates', { high: 'a\ud800b', low: '\udc00', cut: '😀'.slice(0, 1) }],
    [
      'integers at the 32-bit edges',
      { list: [0, 23, 24, 255, 256, 65535, 65536, 2 ** 31 - 1, -1, -24, -25, -(2 ** 31)] },
    ],
    ['doubles', { list: [0.5, -1.25, 2 ** 31, -(2 ** 31) - 1, 1e300, Number.MIN_VALUE] }],
    [
      'nesting and literals',
      { a: [[], {}, [{ b: [true, false, null] }]], deep: { deeper: { deepest: 'x' } } },
    ],
    [
      'a key named __proto__',
      JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') as Record<string, unknown>,
    ],
    ['a long string', { payload: 'x'.repeat(200_000), wide: 'é'.repeat(70_000) }],
  ])('%s come back as they went', (_name, value) => {
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // For the `__proto__` row, a reader that used plain assignment would replace the object's
    // prototype instead of adding a key. The next check makes sure that nothing reached the
    // prototype shared by all objects.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes values as JSON would', () => {
    const value = {
      gone: undefined,
      fn: () => 1,
      list: [undefined, () => 1, NaN, Infinity, -0],
      date: new Date(0),
    };
    // JSON drops `gone` and `fn` as object members but writes null for them in a list, as it does
    // for NaN and Infinity. The list therefore becomes `[null, null, null, null, 0]` and the date
    // its ISO string.
    expect(roundTrip(value)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('reads the forms Chromium writes: an envelope with the short tag, definite lengths, binary data, half floats aside', () => {
    const inner = Buffer.from([
      0xa3, // map of 3
      0x62,
      0x69,
      0x64,
      0x07, // "id": 7
      0x64,
      0x64,
      0x61,
      0x74,
      0x61,
      0xd6,
      0x43,
      0x01,
      0x02,
      0x03, // "data": binary 01 02 03
      0x61,
      0x6c,
      0x82,
      0xfb,
      0x3f,
      0xf8,
      0,
      0,
      0,
      0,
      0,
      0,
      0xf7, // "l": [1.5, undefined]
    ]);
    // The last four bytes are the length of what follows, high byte first. The 28 bytes of `inner`
    // and the 6 of the header make a message of 34.
    const header = Buffer.from([0xd8, 0x5a, 0, 0, 0, inner.length]);
    const bytes = Buffer.concat([header, inner]);
    expect(messageLength(bytes)).toBe(bytes.length);
    // Binary data comes back as base64 text, so 01 02 03 reads as `AQID`, and an undefined value
    // in a list reads as null.
    expect(readMessage(bytes)).toEqual({ id: 7, data: 'AQID', l: [1.5, null] });
  });

  it('tells the length once the header is there and refuses other bytes', () => {
    const bytes = writer.message({ id: 1 });
    // Undefined means that more bytes are needed, while -1 means that the bytes can never become a
    // message. Seven bytes are enough to know the full length, though the body is still
    // incomplete.
    expect(messageLength(bytes.subarray(0, 3))).toBeUndefined();
    expect(messageLength(bytes.subarray(0, 7))).toBe(bytes.length);
    expect(messageLength(Buffer.from('{"id":1}'))).toBe(-1);
    expect(() => readMessage(bytes.subarray(0, bytes.length - 1))).toThrow(/CDP message/);
  });
});

describe('CdpConnection over CBOR', () => {
  it('answers commands and hands events on in order, however the bytes are cut', async () => {
    const fromChromium = new PassThrough();
    const toChromium = new PassThrough();
    const connection = new CdpConnection(toChromium, fromChromium);
    const events: string[] = [];
    connection.on('S1', 'Runtime.bindingCalled', (params) => events.push(String(params.payload)));
    // Not awaited here, since the answer is written further down and waiting now would never end.
    const answer = connection.send<{ result: { value: string } }>(
      'Runtime.evaluate',
      { expression: '1' },
      'S1',
    );
    // The id the connection chose is needed to address the answer to this command.
    const sent = readMessage(toChromium.read() as Buffer) as {
      id: number;
      method: string;
      sessionId: string;
    };
    expect(sent).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1', params: { expression: '1' } });

    const chromium = new CborWriter();
    // The second payload takes 80,000 bytes at two per character, so the cuts at 50,000 and 50,001
    // both fall inside it, and one of them splits a character.
    const payloads = ['short', 'ü'.repeat(40_000), 'x'.repeat(100_000), 'last'];
    const stream = Buffer.concat([
      ...payloads.map((payload) =>
        chromium.message({
          method: 'Runtime.bindingCalled',
          params: { name: 'b', payload },
          sessionId: 'S1',
        }),
      ),
      chromium.message({ id: sent.id, result: { result: { value: 'done' } }, sessionId: 'S1' }),
    ]);
    // Cut at odd places: inside a header, inside a string, several messages in one chunk.
    for (const [start, end] of [
      [0, 3],
      [3, 9],
      [9, 50_000],
      [50_000, 50_001],
      [50_001, stream.length],
    ]) {
      fromChromium.write(stream.subarray(start, end));
    }
    expect((await answer).result.value).toBe('done');
    // The answer was written last, so all four events must have been delivered by now, in the
    // order sent.
    expect(events).toEqual(payloads);
    expect(connection.closed).toBe(false);
  });

  it('closes on bytes that are no message', async () => {
    const fromChromium = new PassThrough();
    const connection = new CdpConnection(new PassThrough(), fromChromium);
    const answer = connection.send('Browser.getVersion');
    // The pending command must be rejected when the connection closes, or its caller would wait
    // forever.
    fromChromium.write(Buffer.from('{"id":1,"result":{}}\0'));
    await expect(answer).rejects.toThrow(/no DevTools message/);
    expect(connection.closed).toBe(true);
  });
});
