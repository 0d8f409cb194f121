/**
 * How a value crosses contextBridge from the preload's world to the page's
 * main world, and back through the functions it proxies, after Electron's
 * contextBridge documentation (https://www.electronjs.org/docs/latest/api/context-bridge,
 * "Parameter / Error / Return Type support"):
 *
 * - functions are proxied: a call copies its arguments into the function's
 *   own world, runs it there and copies the result (or the thrown error) back;
 *   a proxy sent back to its own world is the original function again;
 * - every other value is copied: objects and arrays key by key (only own
 *   enumerable string keys, values read once, so a getter runs at copy time),
 *   without their prototype; what the API exposes is frozen as well;
 * - promises are proxied only as a return value or an exact argument; nested
 *   in an object or array they are dropped;
 * - errors are copied (their name and message; other own properties are lost);
 * - symbols are dropped; Dates, RegExps, Maps, Sets and binary data are cloned.
 */
import { ERROR_NAMES, TYPED_ARRAY_NAMES } from '../cloneable';

const ERRORS: Record<string, ErrorConstructor> = Object.fromEntries(
  ERROR_NAMES.map((name) => [name, globalThis[name]]),
);

const CLONED = new Set<string>([
  'Date',
  'RegExp',
  'Map',
  'Set',
  'ArrayBuffer',
  'DataView',
  ...TYPED_ARRAY_NAMES,
  'Blob',
]);

type AnyFunction = (...args: unknown[]) => unknown;

/** Proxy → the function it stands for, so that a function crossing back is itself again. */
const originals = new WeakMap<AnyFunction, AnyFunction>();

function tagOf(value: object): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

/** An error as the other world sees it: its kind, message and stack, nothing else. */
export function copyError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || tagOf(error) !== 'Error') {
    return passValue(error);
  }
  const source = error as Error;
  const name = typeof source.name === 'string' && ERRORS[source.name] ? source.name : 'Error';
  const copy = new ERRORS[name](String(source.message ?? ''));
  if (typeof source.stack === 'string') {
    Object.defineProperty(copy, 'stack', { value: source.stack, writable: true, configurable: true });
  }
  return copy;
}

function isDomNode(value: object): boolean {
  const NodeClass = (globalThis as { Node?: new () => object }).Node;
  return typeof NodeClass === 'function' && value instanceof NodeClass;
}

function proxyFunction(fn: AnyFunction): AnyFunction {
  const original = originals.get(fn);
  if (original) return original;
  const proxy = function (...args: unknown[]): unknown {
    const copied = args.map((arg) => passValue(arg));
    let result: unknown;
    try {
      result = fn(...copied);
    } catch (error) {
      throw copyError(error);
    }
    return passValue(result);
  };
  originals.set(proxy, fn);
  return proxy;
}

function proxyPromise(promise: PromiseLike<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    promise.then(
      (value) => resolve(passValue(value)),
      (error: unknown) => reject(copyError(error)),
    );
  });
}

/**
 * The value as the other world receives it. `freeze` freezes every copied
 * object and array (what exposeInMainWorld hands over); a top-level value may
 * be a promise, a nested one is dropped.
 */
export function passValue(value: unknown, freeze = false): unknown {
  const seen = new Map<object, unknown>();
  const walk = (item: unknown, topLevel: boolean): unknown => {
    switch (typeof item) {
      case 'function':
        return proxyFunction(item as AnyFunction);
      case 'symbol':
        return undefined;
      case 'object':
        break;
      default:
        return item;
    }
    if (item === null) return null;
    const object = item as object;
    const known = seen.get(object);
    if (known !== undefined) return known;
    const tag = tagOf(object);
    if (tag === 'Promise') return topLevel ? proxyPromise(object as Promise<unknown>) : undefined;
    if (tag === 'Error') return copyError(object);
    if (CLONED.has(tag)) return structuredClone(object);
    if (isDomNode(object)) return object;
    if (Array.isArray(object)) {
      const out: unknown[] = [];
      seen.set(object, out);
      for (let at = 0; at < object.length; at++) out.push(walk(object[at], false));
      return freeze ? Object.freeze(out) : out;
    }
    const out: Record<string, unknown> = {};
    seen.set(object, out);
    for (const key of Object.keys(object)) {
      Object.defineProperty(out, key, {
        value: walk((object as Record<string, unknown>)[key], false),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return freeze ? Object.freeze(out) : out;
  };
  return walk(value, true);
}
