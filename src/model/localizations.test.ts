/*
 * Pins down how a language is chosen from device locales and how texts are then picked in it. The
 * text lookups read one module-wide current texts object, so a test selects a language first and
 * then asks for the text. Table rows with a Finnish and an English result run the same lookup
 * twice, switching language in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFi,
  localeFromLanguages,
  localizedText,
  lookupAppLocalizations,
  modeDisplayName,
  setCurrentLocalizations,
  weekdayName,
  type LanguageCode,
} from './localizations.ts';

const use = (language: LanguageCode) => setCurrentLocalizations(lookupAppLocalizations(language));
// The texts object in use outlives a test, so it goes back to English here; otherwise a test
// ending in Finnish would leak into the next.
afterEach(() => use('en'));

describe('choosing the language', () => {
  it.each([
    [['fi-FI'], 'fi'],
    [['fi-SE'], 'fi'],
    [['fi_FI'], 'fi'],
    [['sv-SE', 'fi-FI', 'en-US'], 'fi'],
    [['de-DE', 'en-GB', 'fi'], 'en'],
    [['sv-SE'], 'en'],
    [['de'], 'en'],
    [['en-US'], 'en'],
    [[], 'en'],
    [['not a tag'], 'en'],
  ])('%j gives %s', (languages, locale) => {
    // The first Finnish or English entry decides: for sv-SE, fi-FI, en-US the Swedish tag is
    // passed over and fi wins before en-US is looked at. "not a tag" makes Intl.Locale throw,
    // which counts as an unreadable language and ends in the English fallback.
    expect(localeFromLanguages(languages)).toBe(locale);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = AppLocalizationsDelegate.instance;

  it.each([
    ['en', true],
    ['fi', true],
    ['fi-FI', true],
    [new Intl.Locale('en', { region: 'US' }), true],
    ['sv', false],
    ['iw', false],
    ['', false],
  ])('supports %s: %s', (locale, supported) => {
    // "iw" is canonicalized to "he" and the empty string is unreadable; neither matches a
    // supported code.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a new texts object of the language on every load', async () => {
    const [a, b] = await Promise.all([delegate.load('fi'), delegate.load('fi-FI')]);
    expect(a).toBeInstanceOf(AppLocalizationsFi);
    expect(a).not.toBe(b);
    expect(await delegate.load('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('refuses an unsupported locale with the generator message', () => {
    // The lookup throws synchronously, so no rejected promise is awaited. The closing \S only
    // demands that more text follows.
    expect(() => lookupAppLocalizations('sv-SE')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "sv-SE"\. This is likely an issue with the localizations generation tool\. \S/,
    );
  });
});

describe('localizedText', () => {
  // Two separate Finnish objects must give the same text, which an identity comparison would
  // break.
  it('picks by language, not by object', () => {
    setCurrentLocalizations(new AppLocalizationsFi());
    expect(localizedText('Kotona', 'Home')).toBe('Kotona');
    setCurrentLocalizations(new AppLocalizationsFi());
    expect(localizedText('Kotona', 'Home')).toBe('Kotona');
    setCurrentLocalizations(new AppLocalizationsEn());
    expect(localizedText('Kotona', 'Home')).toBe('Home');
  });
});

describe('weekdayName', () => {
  it.each([
    [{}, 'Maanantai', 'Monday'],
    [{ index: 6 }, 'Sunnuntai', 'Sunday'],
    [{ day: 'sun', index: -1 }, 'Sunnuntai', 'Sunday'],
    [{ day: 'sun', index: 0 }, 'Maanantai', 'Monday'],
    [{ day: 'wed' }, 'Keskiviikko', 'Wednesday'],
    [{ day: 'Mon' }, 'undefined', 'undefined'],
    [{ day: '' }, 'undefined', 'undefined'],
    [{ index: 7 }, 'undefined', 'undefined'],
  ])('%j gives %s / %s', (args, fi, en) => {
    // An index of 0 or more beats the day, so { day: 'sun', index: 0 } is Monday, while -1 leaves
    // the day in charge. Index 7 lies past the table and keys are case-sensitive, so those rows
    // give the literal text "undefined" in both languages.
    use('fi');
    expect(weekdayName(args)).toBe(fi);
    use('en');
    expect(weekdayName(args)).toBe(en);
  });
});

describe('modeDisplayName', () => {
  it.each([
    ['home', 'Kotona', 'Home'],
    ['away', 'Poissa', 'Away'],
    ['sleep', 'Yötila', 'Sleep'],
    ['Sleep', 'undefined', 'undefined'],
    ['', 'undefined', 'undefined'],
  ])('%s gives %s / %s', (mode, fi, en) => {
    use('fi');
    expect(modeDisplayName(mode)).toBe(fi);
    use('en');
    expect(modeDisplayName(mode)).toBe(en);
  });
});
