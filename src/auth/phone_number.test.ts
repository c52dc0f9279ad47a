/*
 * Checks, without rendering anything, how the phone field's text is read, moved to another dial
 * code and shown, and how the menu's countries are listed. Most cases are table rows that go
 * straight into one function and are compared with its whole result. The expected values rest on
 * the metadata of libphonenumber-js and, for country names and their order, on the platform's
 * `Intl` data.
 */
import { describe, expect, it } from 'vitest';
import { dialCode, dialCodeChoices, displayText, readPhoneText, withDialCode, type CountryCode } from './phone_number.ts';

// "+999 123 4567" matches no dial code in its first three digits, so all its digits count as the
// number: not empty, not valid, and the selected country stays. "+44" keeps a selected JE, which
// shares that code, but turns FI into GB.
describe('readPhoneText', () => {
  it.each<[string, CountryCode, string | undefined, boolean, CountryCode]>([
    // text, selected dial code, E.164, empty, country of the text
    ['', 'FI', undefined, true, 'FI'],
    ['+', 'FI', undefined, true, 'FI'],
    ['+358', 'FI', undefined, true, 'FI'],
    ['+358 ', 'FI', undefined, true, 'FI'],
    ['+358 0', 'FI', undefined, false, 'FI'],
    ['+358 40 12', 'FI', undefined, false, 'FI'],
    ['+358 40 123 4567', 'FI', '+358401234567', false, 'FI'],
    ['+358401234567', 'FI', '+358401234567', false, 'FI'],
    ['  +358 40 123 4567 ', 'FI', '+358401234567', false, 'FI'],
    // The national form after the dial code, and without it.
    ['+358 040 123 4567', 'FI', '+358401234567', false, 'FI'],
    ['040 123 4567', 'FI', '+358401234567', false, 'FI'],
    ['070 123 45 67', 'SE', '+46701234567', false, 'SE'],
    // The typed dial code names the country, whatever was selected.
    ['+46 70 123 45 67', 'FI', '+46701234567', false, 'SE'],
    ['+1 202 555 0143', 'FI', '+12025550143', false, 'US'],
    ['+1', 'FI', undefined, true, 'US'],
    ['+44', 'FI', undefined, true, 'GB'],
    ['+44', 'JE', undefined, true, 'JE'],
    ['+46 70 123', 'FI', undefined, false, 'SE'],
    // No country has this dial code.
    ['+999 123 4567', 'FI', undefined, false, 'FI'],
    ['phone', 'FI', undefined, true, 'FI'],
  ])('%j under %s', (text, selected, e164, empty, country) => {
    expect(readPhoneText(text, selected)).toEqual({ e164, empty, country });
  });
});

// "+358 040 123 4567" parses to the national number 401234567, so the prefix 0 is gone in "+46
// 401234567". With no digits after the dial code, the new code stands alone.
describe('withDialCode', () => {
  it.each<[string, CountryCode, CountryCode, string]>([
    ['', 'FI', 'SE', '+46'],
    ['+358', 'FI', 'SE', '+46'],
    ['+358 40 123', 'FI', 'SE', '+46 40123'],
    ['+358 040 123 4567', 'FI', 'SE', '+46 401234567'],
    ['040 123 4567', 'FI', 'US', '+1 401234567'],
    ['+46 70 123 45 67', 'SE', 'FI', '+358 701234567'],
  ])('%j from %s to %s', (text, from, to, result) => {
    expect(withDialCode(text, from, to)).toBe(result);
  });
});

describe('the dial codes', () => {
  it('show a kept number in its international form', () => {
    expect(displayText('+358401234567')).toBe('+358 40 1234567');
    expect(displayText(undefined)).toBe('');
    expect(dialCode('FI')).toBe('+358');
  });

  it('list every country once, the preferred first, the rest by name in the language', () => {
    for (const [language, finland, sweden] of [
      ['fi', 'Suomi', 'Ruotsi'],
      ['en', 'Finland', 'Sweden'],
    ] as const) {
      const choices = dialCodeChoices(language, ['FI']);
      expect(choices[0]).toEqual({ country: 'FI', name: finland, dialCode: '+358' });
      expect(choices.find((c) => c.country === 'SE')?.name).toBe(sweden);
      // Equal sizes mean no duplicates: a preferred country must be left out of the rest.
      expect(new Set(choices.map((c) => c.country)).size).toBe(choices.length);
      // A lower bound, since the exact count follows the metadata.
      expect(choices.length).toBeGreaterThan(200);
      const rest = choices.slice(1).map((c) => c.name);
      // Sorts a copy, because `sort` works in place and would otherwise compare the list with
      // itself. Finland is left out, as it stands first regardless of its name.
      expect(rest).toEqual([...rest].sort(new Intl.Collator(language).compare));
    }
  });
});
