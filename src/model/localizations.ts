// The app's two languages. A texts object only marks the language; every text is picked at its
// point of use by localizedText(fi, en).

export type LanguageCode = 'en' | 'fi';

/** Supported locales in order; English first, so it is the fallback for every other language. */
export const supportedLocales: readonly LanguageCode[] = ['en', 'fi'];

/** A locale as the platform reports it: an Intl.Locale or a language tag ("fi-FI", "fi_FI"). */
export type LocaleLike = Intl.Locale | string;

/** The language code of a locale, canonicalized by the platform ("iw" becomes "he"); "" if unreadable. */
export function languageCodeOf(locale: LocaleLike): string {
  if (typeof locale !== 'string') return locale.language;
  try {
    return new Intl.Locale(locale.replaceAll('_', '-')).language;
  } catch {
    return '';
  }
}

export abstract class AppLocalizations {
  abstract readonly languageCode: LanguageCode;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
}

export class AppLocalizationsFi extends AppLocalizations {
  readonly languageCode = 'fi';
}

/** Texts object of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fi':
      return new AppLocalizationsFi();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${String(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue with a reproducible sample app and the localizations generator ' +
      'configuration that was used.',
  );
}

export class AppLocalizationsDelegate {
  static readonly instance = new AppLocalizationsDelegate();

  private constructor() {}

  isSupported(locale: LocaleLike): boolean {
    const code = languageCodeOf(locale);
    return code === 'en' || code === 'fi';
  }

  /** Already complete when returned, so the texts are there for the first render. */
  load(locale: LocaleLike): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The locale of the device's preferred languages: the first one that is Finnish or English
 * decides, whatever its region; English when none is.
 */
export function localeFromLanguages(languages: readonly string[]): LanguageCode {
  for (const language of languages) {
    const code = languageCodeOf(language);
    if (code === 'fi' || code === 'en') return code;
  }
  return supportedLocales[0]!;
}

/** The locale of the browser's preferred languages (English where none can be read). */
export function deviceLocale(): LanguageCode {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav === undefined) return supportedLocales[0]!;
  const languages = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
  return localeFromLanguages(languages);
}

/**
 * The texts object in use. Set by the sign-in flow before any own text is chosen; while unset,
 * texts fall back to English rather than fail.
 */
export let currentLocalizations: AppLocalizations | undefined;

export function setCurrentLocalizations(localizations: AppLocalizations): void {
  currentLocalizations = localizations;
}

/** True when the texts in use are the Finnish ones (decided by language, never by identity). */
export function isFinnish(): boolean {
  return currentLocalizations?.languageCode === 'fi';
}

/** The Finnish text when the texts in use are Finnish, the English one otherwise. */
export function localizedText(fi: string, en: string): string {
  return isFinnish() ? fi : en;
}

interface WeekdayEntry {
  readonly key: string;
  readonly fi: string;
  readonly en: string;
}

const weekdays: readonly WeekdayEntry[] = [
  { key: 'mon', fi: 'Maanantai', en: 'Monday' },
  { key: 'tue', fi: 'Tiistai', en: 'Tuesday' },
  { key: 'wed', fi: 'Keskiviikko', en: 'Wednesday' },
  { key: 'thu', fi: 'Torstai', en: 'Thursday' },
  { key: 'fri', fi: 'Perjantai', en: 'Friday' },
  { key: 'sat', fi: 'Lauantai', en: 'Saturday' },
  { key: 'sun', fi: 'Sunnuntai', en: 'Sunday' },
];

const modes: readonly WeekdayEntry[] = [
  { key: 'home', fi: 'Kotona', en: 'Home' },
  { key: 'away', fi: 'Poissa', en: 'Away' },
  { key: 'sleep', fi: 'Yötila', en: 'Sleep' },
];

const undefinedText = 'undefined';

function lookup(table: readonly WeekdayEntry[], key: string | undefined): string {
  const entry = table.find((e) => e.key === key);
  return entry === undefined ? undefinedText : localizedText(entry.fi, entry.en);
}

export interface WeekdayNameOptions {
  /** Day key "mon" to "sun"; default "mon". */
  readonly day?: string;
  /** 0 (Monday) to 6; when 0 or more it wins over `day`. Default -1. */
  readonly index?: number;
}

/** A weekday's name in the current language; keys outside the table give "undefined". */
export function weekdayName({ day = 'mon', index = -1 }: WeekdayNameOptions = {}): string {
  const key = index >= 0 ? weekdays[index]?.key : day;
  return lookup(weekdays, key);
}

/** A mode key's display name in the current language; other keys give "undefined". */
export function modeDisplayName(mode: string): string {
  return lookup(modes, mode);
}

/** The one text for a request that got no usable answer, wherever one is shown. */
export function networkErrorText(): string {
  return localizedText(
    'Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.',
    'Thermora cannot connect to the network.\nPlease, check your internet connection.',
  );
}

/** The one text for a failure that the user can only try again, where no text of its own is given. */
export function somethingWentWrongText(): string {
  return localizedText('Jotain meni pieleen. Yritä uudelleen.', 'Something went wrong. Please try again.');
}
