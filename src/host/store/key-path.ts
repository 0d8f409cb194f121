/**
 * Dotted settings keys: "kiosk.settings.windowMode" is the member
 * "windowMode" of the object under "settings" of the object under "kiosk".
 * Each piece between dots is a plain member name (digits and brackets
 * included); nothing else in a key has a meaning.
 */
export type SettingsObject = Record<string, unknown>;

const FORBIDDEN_PIECES = new Set(['__proto__', 'prototype', 'constructor']);

/** Splits a key into member names; a key that is no usable text fails with a TypeError. */
export function splitKey(key: unknown): string[] {
  if (typeof key !== 'string') {
    throw new TypeError(`Settings key must be a text, got ${key === null ? 'null' : typeof key}`);
  }
  if (key === '') {
    throw new TypeError('Settings key must not be empty');
  }
  const pieces = key.split('.');
  const forbidden = pieces.find((piece) => FORBIDDEN_PIECES.has(piece));
  if (forbidden !== undefined) {
    throw new TypeError(`Settings key "${key}" uses the reserved name "${forbidden}"`);
  }
  return pieces;
}

function isObject(value: unknown): value is SettingsObject {
  return typeof value === 'object' && value !== null;
}

function isPlainRecord(value: unknown): value is SettingsObject {
  return isObject(value) && !Array.isArray(value);
}

/** The value at the path, or undefined when some member along it is not there. */
export function getAtPath(data: SettingsObject, pieces: readonly string[]): unknown {
  let current: unknown = data;
  for (const piece of pieces) {
    if (!isObject(current) || !Object.hasOwn(current, piece)) {
      return undefined;
    }
    current = current[piece];
  }
  return current;
}

/** Writes the value at the path, replacing anything along it that is not an object by a new one. */
export function setAtPath(data: SettingsObject, pieces: readonly string[], value: unknown): void {
  let current = data;
  for (const piece of pieces.slice(0, -1)) {
    const next = Object.hasOwn(current, piece) ? current[piece] : undefined;
    if (isPlainRecord(next)) {
      current = next;
    } else {
      const created: SettingsObject = {};
      current[piece] = created;
      current = created;
    }
  }
  current[pieces[pieces.length - 1]] = value;
}

/** Deletes the member at the path and so everything under it; false when it was not there. */
export function deleteAtPath(data: SettingsObject, pieces: readonly string[]): boolean {
  const parent = getAtPath(data, pieces.slice(0, -1));
  const last = pieces[pieces.length - 1];
  if (!isObject(parent) || !Object.hasOwn(parent, last)) {
    return false;
  }
  delete parent[last];
  return true;
}
