/**
 * The binary form of DevTools protocol messages that Chromium speaks on
 * `--remote-debugging-pipe=cbor`: CBOR (RFC 8949) as Chromium's protocol code
 * writes and reads it. Every message, and every map or array inside one, is
 * wrapped in an envelope (tag 24 around a byte string with a 4-byte length);
 * maps and arrays have indefinite length; integers are 32-bit; other numbers
 * are doubles; a string is UTF-8 text when it is ASCII, else a byte string of
 * UTF-16 code units (least significant byte first), which keeps lone
 * surrogates; binary data (tag 22) reads as its base64 text, as the JSON form
 * of the protocol gives it.
 *
 * Chromium then converts nothing on its own side: a long string crosses the
 * browser process as bytes instead of being parsed and escaped as JSON.
 * Values are written as JSON.stringify would write them: undefined and
 * functions are left out of objects and are null in arrays, numbers that are
 * not finite are null, a toJSON method is called.
 */

const ENVELOPE_TAG = 0xd8;
const ENVELOPE_TYPE = 0x18;
const BYTES_32 = 0x5a;
const MAP_START = 0xbf;
const ARRAY_START = 0x9f;
const STOP = 0xff;
const FALSE = 0xf4;
const TRUE = 0xf5;
const NULL = 0xf6;
const UNDEFINED = 0xf7;
const DOUBLE = 0xfb;
const BINARY_TAG = 0xd6;

/** A message's bytes start like this: the envelope's tag, its type and a byte string with a 4-byte length. */
export const ENVELOPE_HEADER_LENGTH = 7;

/** Grows as a message is written; one per connection, reused for every message. */
export class CborWriter {
  private buffer: Buffer;
  private at = 0;

  constructor(initial = 1 << 16) {
    this.buffer = Buffer.allocUnsafe(initial);
  }

  /** The bytes of one message (a copy the caller may keep). */
  message(value: Record<string, unknown>): Buffer {
    this.at = 0;
    this.value(value, true);
    const bytes = Buffer.from(this.buffer.subarray(0, this.at));
    // A long message's room is not kept for the short ones that follow.
    if (this.buffer.length > 1 << 22) this.buffer = Buffer.allocUnsafe(1 << 16);
    return bytes;
  }

  private room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.at + bytes) size *= 2;
    const grown = Buffer.allocUnsafe(size);
    this.buffer.copy(grown, 0, 0, this.at);
    this.buffer = grown;
  }

  private head(major: number, value: number): void {
    this.room(9);
    const type = major << 5;
    if (value < 24) {
      this.buffer[this.at++] = type | value;
    } else if (value < 0x100) {
      this.buffer[this.at++] = type | 24;
      this.buffer[this.at++] = value;
    } else if (value < 0x10000) {
      this.buffer[this.at++] = type | 25;
      this.buffer.writeUInt16BE(value, this.at);
      this.at += 2;
    } else {
      this.buffer[this.at++] = type | 26;
      this.buffer.writeUInt32BE(value, this.at);
      this.at += 4;
    }
  }

  private string(text: string): void {
    const length = text.length;
    let ascii = true;
    if (length < 64) {
      for (let index = 0; index < length; index++) {
        if (text.charCodeAt(index) > 0x7f) {
          ascii = false;
          break;
        }
      }
    } else {
      // UTF-8 takes one byte per character exactly when every character is ASCII.
      ascii = Buffer.byteLength(text, 'utf8') === length;
    }
    if (ascii) {
      this.head(3, length);
      this.room(length);
      this.at += this.buffer.write(text, this.at, length, 'latin1');
    } else {
      this.head(2, length * 2);
      this.room(length * 2);
      this.at += this.buffer.write(text, this.at, length * 2, 'utf16le');
    }
  }

  private openEnvelope(): number {
    this.room(ENVELOPE_HEADER_LENGTH + 1);
    this.buffer[this.at++] = ENVELOPE_TAG;
    this.buffer[this.at++] = ENVELOPE_TYPE;
    this.buffer[this.at++] = BYTES_32;
    const lengthAt = this.at;
    this.at += 4;
    return lengthAt;
  }

  private closeEnvelope(lengthAt: number): void {
    this.room(1);
    this.buffer[this.at++] = STOP;
    this.buffer.writeUInt32BE(this.at - lengthAt - 4, lengthAt);
  }

  /** Writes a value; false when it is one that JSON leaves out (undefined, a function, a symbol). */
  private value(value: unknown, top = false): boolean {
    switch (typeof value) {
      case 'string':
        this.string(value);
        return true;
      case 'number':
        if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
          if (value >= 0) this.head(0, value);
          else this.head(1, -value - 1);
        } else if (Number.isFinite(value)) {
          this.room(9);
          this.buffer[this.at++] = DOUBLE;
          this.buffer.writeDoubleBE(value, this.at);
          this.at += 8;
        } else {
          this.room(1);
          this.buffer[this.at++] = NULL;
        }
        return true;
      case 'boolean':
        this.room(1);
        this.buffer[this.at++] = value ? TRUE : FALSE;
        return true;
      case 'undefined':
      case 'function':
      case 'symbol':
        return false;
      case 'bigint':
        throw new TypeError('Do not know how to serialize a BigInt');
    }
    if (value === null) {
      this.room(1);
      this.buffer[this.at++] = NULL;
      return true;
    }
    const object = value as Record<string, unknown> & { toJSON?: () => unknown };
    if (!top && typeof object.toJSON === 'function') return this.value(object.toJSON());
    const lengthAt = this.openEnvelope();
    if (Array.isArray(object)) {
      this.buffer[this.at++] = ARRAY_START;
      for (const item of object) {
        if (!this.value(item)) {
          this.room(1);
          this.buffer[this.at++] = NULL;
        }
      }
    } else {
      this.buffer[this.at++] = MAP_START;
      for (const key of Object.keys(object)) {
        const item = object[key];
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        this.string(key);
        this.value(item);
      }
    }
    this.closeEnvelope(lengthAt);
    return true;
  }
}

/**
 * The length of the message at the start of `bytes` (header included), once
 * its header is there; undefined while fewer bytes have come; -1 when the
 * bytes are no message's start.
 */
export function messageLength(bytes: Buffer): number | undefined {
  if (bytes.length < 2) return undefined;
  if (bytes[0] !== ENVELOPE_TAG) return -1;
  const at = bytes[1] === ENVELOPE_TYPE ? 2 : 1;
  if (bytes.length < at + 5) return undefined;
  if (bytes[at] !== BYTES_32) return -1;
  return at + 5 + bytes.readUInt32BE(at + 1);
}

class CborReader {
  at = 0;
  constructor(private readonly bytes: Buffer) {}

  private fail(what: string): never {
    throw new Error(`CDP message: ${what} at byte ${this.at}`);
  }

  /** The argument of an item's head: its value, length or count; -1 for indefinite length. */
  private argument(info: number): number {
    const bytes = this.bytes;
    if (info < 24) return info;
    let value: number;
    switch (info) {
      case 24:
        value = bytes[this.at];
        this.at += 1;
        break;
      case 25:
        value = bytes.readUInt16BE(this.at);
        this.at += 2;
        break;
      case 26:
        value = bytes.readUInt32BE(this.at);
        this.at += 4;
        break;
      case 27:
        value = Number(bytes.readBigUInt64BE(this.at));
        this.at += 8;
        break;
      case 31:
        return -1;
      default:
        this.fail('a malformed length');
    }
    if (this.at > bytes.length) this.fail('an unfinished item');
    return value;
  }

  private text(start: number, end: number): string {
    const bytes = this.bytes;
    if (end - start < 24) {
      let text = '';
      for (let index = start; index < end; index++) {
        const byte = bytes[index];
        if (byte > 0x7f) return bytes.toString('utf8', start, end);
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return bytes.toString('utf8', start, end);
  }

  value(): unknown {
    const bytes = this.bytes;
    if (this.at >= bytes.length) this.fail('an unfinished message');
    const initial = bytes[this.at++];
    const major = initial >> 5;
    const info = initial & 0x1f;
    switch (major) {
      case 0:
        return this.argument(info);
      case 1:
        return -1 - this.argument(info);
      case 2: {
        const length = this.argument(info);
        if (length < 0) this.fail('an indefinite byte string');
        const start = this.at;
        this.at += length;
        if (this.at > bytes.length) this.fail('an unfinished string');
        return bytes.toString('utf16le', start, this.at);
      }
      case 3: {
        const length = this.argument(info);
        if (length < 0) this.fail('an indefinite text string');
        const start = this.at;
        this.at += length;
        if (this.at > bytes.length) this.fail('an unfinished string');
        return this.text(start, this.at);
      }
      case 4: {
        const count = this.argument(info);
        const list: unknown[] = [];
        if (count < 0) {
          while (bytes[this.at] !== STOP) list.push(this.value());
          this.at++;
        } else {
          for (let index = 0; index < count; index++) list.push(this.value());
        }
        return list;
      }
      case 5: {
        const count = this.argument(info);
        const object: Record<string, unknown> = {};
        const entry = (): void => {
          const key = String(this.value());
          const item = this.value();
          if (key !== '__proto__') {
            object[key] = item;
          } else {
            // A key named __proto__ stays a plain key, as JSON.parse keeps it.
            Object.defineProperty(object, key, {
              value: item,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          }
        };
        if (count < 0) {
          while (bytes[this.at] !== STOP) {
            if (this.at >= bytes.length) this.fail('an unfinished map');
            entry();
          }
          this.at++;
        } else {
          for (let index = 0; index < count; index++) entry();
        }
        return object;
      }
      case 6: {
        if (initial === ENVELOPE_TAG) {
          // An envelope: a byte string holding one encoded item, read in place. Chromium
          // accepts and has written it with and without the tag's second byte.
          if (bytes[this.at] === ENVELOPE_TYPE) this.at++;
          const head = bytes[this.at++];
          if (head >> 5 !== 2) this.fail('an envelope without a byte string');
          this.argument(head & 0x1f);
          return this.value();
        }
        if (initial === BINARY_TAG) {
          const head = bytes[this.at++];
          if (head >> 5 !== 2) this.fail('binary data without a byte string');
          const length = this.argument(head & 0x1f);
          const start = this.at;
          this.at += length;
          if (this.at > bytes.length) this.fail('unfinished binary data');
          return bytes.toString('base64', start, this.at);
        }
        // Any other tag: its item as it is.
        this.argument(info);
        return this.value();
      }
      default:
        switch (initial) {
          case FALSE:
            return false;
          case TRUE:
            return true;
          case NULL:
          case UNDEFINED:
            return null;
          case DOUBLE: {
            const number = bytes.readDoubleBE(this.at);
            this.at += 8;
            return number;
          }
          case 0xfa: {
            const number = bytes.readFloatBE(this.at);
            this.at += 4;
            return number;
          }
        }
        return this.fail(`an unknown item 0x${initial.toString(16)}`);
    }
  }
}

/** One message's value from its bytes; throws on bytes that are no complete message. */
export function readMessage(bytes: Buffer): unknown {
  const reader = new CborReader(bytes);
  const value = reader.value();
  if (reader.at !== bytes.length) throw new Error(`CDP message: ${bytes.length - reader.at} bytes left over`);
  return value;
}
