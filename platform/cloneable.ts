/**
 * The built-in kinds that the structured-clone algorithm copies by name: the
 * typed arrays, and the error kinds an error keeps across a copy (any other
 * error arrives as a plain Error). Both the page codec and the context
 * bridge's copy read them from here; both run in pages, bundled.
 */
export const TYPED_ARRAY_NAMES = [
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
] as const;

export const ERROR_NAMES = [
  'Error',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
] as const;
