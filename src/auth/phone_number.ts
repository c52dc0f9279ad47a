// What the phone field makes of its text: the number in E.164 form once it is valid, whether any
// digit of the number itself has been typed, and which dial code the text names. The text is the
// international form the field shows ("+358 40 123 4567"); a text without "+" is a national
// number under the selected dial code, so "040 123 4567" under Finland is +358401234567, and so is
// "+358 040 123 4567" (the national prefix typed after the dial code).
import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import metadata from 'libphonenumber-js/min/metadata';

export type { CountryCode };

export interface PhoneReading {
  /** The number in E.164 form ("+358401234567") when it is a valid number; else undefined. */
  readonly e164: string | undefined;
  /** No digit of the number after the dial code: "", "+", "+358". */
  readonly empty: boolean;
  /** The dial code's country the text names; the selected one while the text names none. */
  readonly country: CountryCode;
}

/** The dial code of a country, with its "+": "+358". */
export const dialCode = (country: CountryCode): string => `+${getCountryCallingCode(country)}`;

const countriesOfCallingCode = metadata.country_calling_codes as Record<string, CountryCode[] | undefined>;

interface Typed {
  /** The dial code's digits ("358"); undefined for a national number or one still being typed. */
  code: string | undefined;
  /** The digits after the dial code, or all of them for a national number. */
  national: string;
}

// Dial codes form a prefix code (none is the start of another), so the first one the digits start
// with is the one. While the digits name no dial code yet, nothing of the number is typed.
function split(text: string): Typed {
  const digits = text.replace(/\D/g, '');
  if (!text.startsWith('+')) return { code: undefined, national: digits };
  for (let length = 1; length <= 3 && length <= digits.length; length++) {
    const code = digits.slice(0, length);
    if (countriesOfCallingCode[code] !== undefined) return { code, national: digits.slice(length) };
  }
  return { code: undefined, national: digits.length > 3 ? digits : '' };
}

/** Reads the field's text with `selected` as the dial code of a national number. */
export function readPhoneText(text: string, selected: CountryCode): PhoneReading {
  const trimmed = text.trim();
  const typed = split(trimmed);
  // A national prefix counts as typed: "+358 0" is an incomplete number, not an empty one.
  const empty = typed.national === '';
  const parsed = empty ? undefined : parsePhoneNumberFromString(trimmed, { defaultCountry: selected });
  const e164 = parsed !== undefined && parsed.isValid() ? parsed.number : undefined;
  let country = selected;
  if (parsed?.country !== undefined) country = parsed.country;
  else if (typed.code !== undefined && typed.code !== getCountryCallingCode(selected)) {
    // The main country of a shared dial code comes first in the metadata (US for +1, GB for +44).
    country = countriesOfCallingCode[typed.code]![0]!;
  }
  return { e164, empty, country };
}

/**
 * The text after another dial code was chosen from the menu: the new dial code with the number
 * typed so far ("+46 40 123" from "+358 40 123"), or the dial code alone.
 */
export function withDialCode(text: string, from: CountryCode, to: CountryCode): string {
  const trimmed = text.trim();
  const typed = split(trimmed);
  const parsed = typed.national === '' ? undefined : parsePhoneNumberFromString(trimmed, { defaultCountry: from });
  // The national number without its national prefix, when the digits read as one.
  const national = parsed?.nationalNumber ?? typed.national;
  return national === '' ? dialCode(to) : `${dialCode(to)} ${national}`;
}

/** The field's text for a kept number ("+358401234567"): its international form. */
export function displayText(e164: string | undefined): string {
  if (e164 === undefined || e164 === '') return '';
  return parsePhoneNumberFromString(e164)?.formatInternational() ?? e164;
}

export interface DialCodeChoice {
  readonly country: CountryCode;
  readonly name: string;
  readonly dialCode: string;
}

/** Every country of the menu by its name in `language`, the preferred ones first. */
export function dialCodeChoices(language: string, preferred: readonly CountryCode[]): DialCodeChoice[] {
  const names = regionNames(language);
  const all = getCountries().map((country) => ({ country, name: names(country), dialCode: dialCode(country) }));
  const collator = new Intl.Collator(language);
  const rest = all.filter((c) => !preferred.includes(c.country)).sort((a, b) => collator.compare(a.name, b.name));
  return [...preferred.map((p) => all.find((c) => c.country === p)!).filter((c) => c !== undefined), ...rest];
}

/** A country's name in `language` ("Suomi", "Finland"); its code where the platform has none. */
export function regionNames(language: string): (country: CountryCode) => string {
  let display: Intl.DisplayNames | undefined;
  try {
    display = new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    display = undefined;
  }
  return (country) => {
    try {
      return display?.of(country) ?? country;
    } catch {
      return country;
    }
  };
}

/** A country's flag from its code's regional-indicator letters: nothing is fetched for it. */
export function flagEmoji(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
