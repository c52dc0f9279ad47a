/*
 * Pins the messages shown for the save and mode-temperature outcomes in both languages, and the
 * list of set points a mode can be given. Successful and pending outcomes must give null, since
 * the page shows a message for anything else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseResult } from '../model/database_result.ts';
import { AppLocalizationsEn, AppLocalizationsFi, setCurrentLocalizations } from '../model/localizations.ts';
import { modeStatusMessage, saveResultMessage, setPointChoices, setPointText } from './scheduling_texts.ts';

// One test switches the module-wide language to Finnish; the expectations of the others are in
// English.
afterEach(() => setCurrentLocalizations(new AppLocalizationsEn()));

const network = 'Thermora cannot connect to the network.\nPlease, check your internet connection.';

describe('the scheduling page texts', () => {
  it.each([
    [DatabaseResult.ok, null, null],
    [DatabaseResult.pending, null, null],
    [DatabaseResult.networkError, network, network],
    [DatabaseResult.error, 'Could not update the schedule. Please try again.', 'Temperature adjustment error. Please try again.'],
  ])('%s: save %j, mode temperature %j', (result, save, mode) => {
    expect(saveResultMessage(result)).toBe(save);
    expect(modeStatusMessage(result)).toBe(mode);
  });

  it('has the Finnish texts', () => {
    setCurrentLocalizations(new AppLocalizationsFi());
    expect(saveResultMessage(DatabaseResult.error)).toBe('Ajastuksen päivitys epäonnistui. Yritä uudelleen.');
    expect(modeStatusMessage(DatabaseResult.error)).toBe('Lämpötilan säätö epäonnistui. Yritä uudelleen.');
    expect(saveResultMessage(DatabaseResult.networkError)).toBe('Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.');
  });

  it.each([
    [5, 30, 26, '5°C', '30°C'],
    [5, 29.5, 25, '5°C', '29°C'],
    [5.5, 7, 2, '6°C', '7°C'],
  ])('from %d to %d: %d choices, %s to %s', (min, max, count, first, last) => {
    // The steps start at the minimum and are not rounded. From 5 to 29.5 the last step is 29,
    // which makes 25 choices; from 5.5 to 7 they are 5.5 and 6.5, and only their texts round to 6
    // and 7.
    const choices = setPointChoices(min, max);
    expect(choices).toHaveLength(count);
    expect([setPointText(choices[0]!), setPointText(choices.at(-1)!)]).toEqual([first, last]);
  });
});
