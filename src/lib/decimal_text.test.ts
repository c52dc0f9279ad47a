/*
 * Checks decimalText in three ways: a table of fixed texts, a comparison with the platform's own
 * Intl.NumberFormat over random values, and the fallback for a language without symbols of its
 * own. The helper intl supplies the expected text for the last two, so agreement with the platform
 * is what counts there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal_text.ts';

const intl = (value: number, language: string, min: number, max: number) =>
  new Intl.NumberFormat(language, { minimumFractionDigits: min, maximumFractionDigits: max }).format(value);

describe('decimalText', () => {
  // Every row is written with 1 to 3 fraction digits. For 99.9995 the kept digits 99999 round up
  // to 100000, split into 100 and 000, and the stripped zeros are padded back to one: 100,0.
  it.each([
    [21.5, 'fi', '21,5'],
    [21.5, 'en', '21.5'],
    [21, 'fi', '21,0'],
    [-5.25, 'fi', '\u22125,25'],
    [-0, 'en', '-0.0'],
    [-0.0001, 'fi', '\u22120,0'],
    [21.0005, 'en', '21.001'],
    [99.9995, 'fi', '100,0'],
    [1234567.1, 'fi', '1\u00a0234\u00a0567,1'],
    [1234567.1, 'en', '1,234,567.1'],
    [1e-7, 'en', '0.0'],
    [Number.NaN, 'fi', 'epäluku'],
    [Number.POSITIVE_INFINITY, 'en', '∞'],
  ])('%d in %s reads %s', (value, language, text) => {
    expect(decimalText(value, language, 1, 3)).toBe(text);
  });

  it('writes what the platform writes, in both languages', () => {
    const value = fc.oneof(
      fc.double({ noNaN: true }),
      fc.double({ min: -100, max: 100, noNaN: true }),
      // Values on a rounding boundary: a temperature with a half in its next digit.
      fc.tuple(fc.integer({ min: -99_999, max: 99_999 }), fc.integer({ min: 0, max: 3 })).map(([n, shift]) => (n + 0.5) / 10 ** shift),
    );
    // The maximum is drawn as min + extra because Intl.NumberFormat throws a RangeError when the
    // maximum is below the minimum.
    fc.assert(
      fc.property(value, fc.constantFrom('fi', 'en'), fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 4 }), (v, language, min, extra) => {
        expect(decimalText(v, language, min, min + extra)).toBe(intl(v, language, min, min + extra));
      }),
      { numRuns: 5000 },
    );
  });

  it('leaves a language it does not know to the platform', () => {
    expect(decimalText(1234.5, 'de', 1, 3)).toBe(intl(1234.5, 'de', 1, 3));
  });
});
