/*
 * Pins down how the feature text of a window opening becomes typed options. parseFeatureText
 * splits the text into key and value pairs and picks a type for each value, and writeFeatures puts
 * such pairs onto a given options object. The cases are mostly odd inputs, whose exact results
 * callers may depend on.
 */
import { describe, expect, it } from 'vitest';
import { parseFeatureText, writeFeatures } from '../../../../../src/host/windows/feature-text';

describe('feature text', () => {
  it('reads numbers, booleans and texts from a typical opening', () => {
    expect(writeFeatures('width=400,height=300,alwaysOnTop=true,title=Call', {})).toEqual({
      width: 400,
      height: 300,
      alwaysOnTop: true,
      title: 'Call',
    });
  });

  // A value ends at a second "=", so "url=page?x=1" keeps "page?x". Number reading stops at a
  // second point, giving 1.2 for "1.2.3", while "1e3" and a lone "-" stay texts. Words match by
  // exact case, so "TRUE" is not a boolean.
  it.each([
    ['x=-20', -20],
    ['zoom=1.2.3', 1.2],
    ['a=null', null],
    ['a=undefined', undefined],
    ['a', undefined],
    ['url=page?x=1', 'page?x'],
    ['a=false', false],
    ['a=TRUE', 'TRUE'],
    ['a=-', '-'],
    ['a=1e3', '1e3'],
    ['a=', ''],
    ['a=.5', 0.5],
  ])('%s gives %o', (features, expected) => {
    const [[, value]] = parseFeatureText(features);
    expect(value).toEqual(expected);
  });

  it('reads points alone as the not-a-number value', () => {
    expect(parseFeatureText('a=..')[0][1]).toBeNaN();
  });

  it('takes keys and values as they stand and lets a later key replace an earlier one', () => {
    const options = writeFeatures(' width=1,width=2,width=3,a=1,a=undefined', { kept: true } as Record<
      string,
      unknown
    >);
    expect(options).toEqual({ kept: true, ' width': 1, width: 3, a: undefined });
    // toEqual treats a missing key and an undefined one alike, so this line proves that
    // "a=undefined" replaced the earlier 1 and did not remove the key.
    expect('a' in options).toBe(true);
  });

  it('writes "__proto__" as a plain field, never as the prototype', () => {
    const options = writeFeatures('__proto__=null,constructor=x', {} as Record<string, unknown>);
    // A plain assignment of null to "__proto__" would have changed the prototype of the options.
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(options, '__proto__')?.value).toBeNull();
    // Spreading copies own fields alone, so "x" shows up here because constructor was written onto
    // the object itself.
    expect({ ...options }.constructor).toBe('x');
  });

  it('gives nothing for an empty text', () => {
    expect(parseFeatureText('')).toEqual([]);
  });
});
