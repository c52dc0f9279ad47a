/*
 * Checks the weekday name and date text in both languages; the language is set globally before
 * each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, setCurrentLocalizations } from '../model/localizations.ts';
import { dateHeaderText } from './date_header_text.ts';

// Returns the shared language to English so that no case leaves Finnish behind.
afterEach(() => setCurrentLocalizations(lookupAppLocalizations('en')));

describe('dateHeaderText', () => {
  // The Sunday row matters most: getDay() gives 0 there, which must map to index 6.
  it.each([
    ['en', new Date(2025, 2, 5, 12, 0), 'Wednesday', '5.3.2025'],
    ['fi', new Date(2025, 2, 5, 0, 0), 'Keskiviikko', '5.3.2025'],
    ['en', new Date(2024, 11, 23, 23, 59), 'Monday', '23.12.2024'],
    ['fi', new Date(2024, 11, 29, 8, 0), 'Sunnuntai', '29.12.2024'],
  ] as const)('%s %s: %s %s', (language, date, weekday, text) => {
    setCurrentLocalizations(lookupAppLocalizations(language));
    expect(dateHeaderText(date)).toEqual({ weekday, date: text });
  });
});
