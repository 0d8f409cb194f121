/**
 * Plain-data copies of message values, carried as JSON text between the host
 * and a page. The copy follows the structured-clone rules that Electron's
 * messages follow: undefined, NaN, -0, BigInt, Date, RegExp, Map, Set, Error,
 * ArrayBuffer and typed arrays survive; shared and cyclic references are kept;
 * functions, symbols and platform objects cannot be copied. Absent arguments
 * stay absent: only the values given are carried.
 *
 * A value is encoded as itself when it is a string, a finite number other
 * than -0, a boolean or null; anything else is a list whose first item names
 * its kind.
 *
 * Given a list for them, strings of LONG_STRING characters or more are left
 * out of the encoded value, which names their place in the list instead
 * (kind "L"): they then travel beside the message's JSON text, so that
 * neither end writes or parses them as JSON.
 */
import { ERROR_NAMES, TYPED_ARRAY_NAMES } from '../../cloneable';

export type Encoded = string | number | boolean | null | Encoded[];

/** The length from which a string travels beside a message's JSON text, when the caller takes them. */
export const LONG_STRING = 1 << 13;

const TYPED = TYPED_ARRAY_NAMES;

const ERROR_KINDS = new Set<string>(ERROR_NAMES);

export function cloneError(): Error {
  const error = new Error('An object could not be cloned.');
  error.name = 'DataCloneError';
  return error;
}

function bytesToBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + 0x8000)));
  }
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') {
    const buffer = Buffer.from(text, 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

export function encodeValue(value: unknown, long?: string[]): Encoded {
  const seen = new Map<object, number>();
  const walk = (item: unknown): Encoded => {
    switch (typeof item) {
      case 'string':
        if (long && item.length >= LONG_STRING) return ['L', long.push(item) - 1];
        return item;
      case 'boolean':
        return item;
      case 'number':
        if (Number.isNaN(item)) return ['n', 'NaN'];
        if (item === Infinity) return ['n', 'Infinity'];
        if (item === -Infinity) return ['n', '-Infinity'];
        if (item === 0 && 1 / item < 0) return ['n', '-0'];
        return item;
      case 'undefined':
        return ['u'];
      case 'bigint':
        return ['b', item.toString()];
      case 'function':
      case 'symbol':
        throw cloneError();
    }
    if (item === null) return null;
    const object = item as object;
    const known = seen.get(object);
    if (known !== undefined) return ['r', known];
    seen.set(object, seen.size);
    if (Array.isArray(object)) {
      const out: Encoded[] = ['A'];
      for (let at = 0; at < object.length; at++) out.push(walk(object[at]));
      return out;
    }
    const tag = Object.prototype.toString.call(object).slice(8, -1);
    switch (tag) {
      case 'Date':
        return ['D', (object as Date).getTime()];
      case 'RegExp':
        return ['X', (object as RegExp).source, (object as RegExp).flags];
      case 'Map': {
        const out: Encoded[] = ['M'];
        for (const [key, entry] of object as Map<unknown, unknown>) out.push(walk(key), walk(entry));
        return out;
      }
      case 'Set': {
        const out: Encoded[] = ['S'];
        for (const entry of object as Set<unknown>) out.push(walk(entry));
        return out;
      }
      case 'Error': {
        const error = object as Error;
        const name = ERROR_KINDS.has(error.name) ? error.name : 'Error';
        const out: Encoded[] = ['E', name, String(error.message ?? ''), String(error.stack ?? '')];
        if ('cause' in error) out.push(walk(error.cause));
        return out;
      }
      case 'ArrayBuffer':
        return ['B', bytesToBase64(new Uint8Array(object as ArrayBuffer))];
      case 'DataView': {
        const view = object as DataView;
        return ['V', bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))];
      }
      case 'Boolean':
      case 'Number':
      case 'String':
        return ['P', walk((object as { valueOf(): unknown }).valueOf())];
    }
    if ((TYPED as readonly string[]).includes(tag)) {
      const view = object as Uint8Array;
      return ['T', tag, bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))];
    }
    // Promises, WeakMaps, DOM nodes, windows and the like have no copy.
    if (tag !== 'Object' && tag !== 'Arguments') throw cloneError();
    const out: Encoded[] = ['O'];
    for (const key of Object.keys(object)) {
      out.push(key, walk((object as Record<string, unknown>)[key]));
    }
    return out;
  };
  return walk(value);
}

export function decodeValue(encoded: Encoded, long?: readonly string[]): unknown {
  const refs: unknown[] = [];
  const walk = (item: Encoded): unknown => {
    if (!Array.isArray(item)) return item;
    switch (item[0]) {
      case 'L':
        return long?.[item[1] as number];
      case 'u':
        return undefined;
      case 'n':
        return item[1] === '-0' ? -0 : Number(item[1]);
      case 'b':
        return BigInt(item[1] as string);
      case 'r':
        return refs[item[1] as number];
      case 'A': {
        const out: unknown[] = [];
        refs.push(out);
        for (let at = 1; at < item.length; at++) out.push(walk(item[at]));
        return out;
      }
      case 'O': {
        const out: Record<string, unknown> = {};
        refs.push(out);
        for (let at = 1; at + 1 < item.length; at += 2) {
          // defineProperty: a key named __proto__ stays a plain key.
          Object.defineProperty(out, String(item[at]), {
            value: walk(item[at + 1]),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
      case 'D': {
        const out = new Date(item[1] as number);
        refs.push(out);
        return out;
      }
      case 'X': {
        const out = new RegExp(item[1] as string, item[2] as string);
        refs.push(out);
        return out;
      }
      case 'M': {
        const out = new Map<unknown, unknown>();
        refs.push(out);
        for (let at = 1; at + 1 < item.length; at += 2) out.set(walk(item[at]), walk(item[at + 1]));
        return out;
      }
      case 'S': {
        const out = new Set<unknown>();
        refs.push(out);
        for (let at = 1; at < item.length; at++) out.add(walk(item[at]));
        return out;
      }
      case 'E': {
        const kinds: Record<string, ErrorConstructor> = {
          Error,
          EvalError,
          RangeError,
          ReferenceError,
          SyntaxError,
          TypeError,
          URIError,
        };
        const Kind = kinds[item[1] as string] ?? Error;
        const out = new Kind(item[2] as string);
        refs.push(out);
        Object.defineProperty(out, 'stack', {
          value: item[3],
          writable: true,
          configurable: true,
          enumerable: false,
        });
        if (item.length > 4) {
          Object.defineProperty(out, 'cause', {
            value: walk(item[4]),
            writable: true,
            configurable: true,
            enumerable: false,
          });
        }
        return out;
      }
      case 'B': {
        const bytes = base64ToBytes(item[1] as string);
        const out = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        refs.push(out);
        return out;
      }
      case 'V': {
        const bytes = base64ToBytes(item[1] as string);
        const out = new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        refs.push(out);
        return out;
      }
      case 'T': {
        const name = item[1] as (typeof TYPED)[number];
        if (!(TYPED as readonly string[]).includes(name)) return undefined;
        const bytes = base64ToBytes(item[2] as string);
        const buffer = bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
        const Kind = (globalThis as unknown as Record<string, new (b: ArrayBuffer) => unknown>)[name];
        const out = new Kind(buffer);
        refs.push(out);
        return out;
      }
      case 'P': {
        const out = Object(walk(item[1]));
        refs.push(out);
        return out;
      }
    }
    return undefined;
  };
  return walk(encoded);
}

/** Arguments of one message: one encoded value per argument given. */
export function encodeArgs(args: readonly unknown[], long?: string[]): Encoded[] {
  const out: Encoded[] = [];
  for (const arg of args) out.push(encodeValue(arg, long));
  return out;
}

export function decodeArgs(encoded: unknown, long?: readonly string[]): unknown[] {
  if (!Array.isArray(encoded)) return [];
  return encoded.map((item) => decodeValue(item as Encoded, long));
}
