// What the scheduling page says about the outcomes of its requests, and its set-point choices.
import { DatabaseResult } from '../model/database_result.ts';
import { wholeNumberText } from '../lib/values.ts';
import { localizedText, networkErrorText } from '../model/localizations.ts';

export const resultMessageDurationMs = 4_000;

/** The message for one room's save result, or null. */
export function saveResultMessage(result: DatabaseResult): string | null {
  if (result === DatabaseResult.networkError) return networkErrorText();
  if (result === DatabaseResult.error) {
    return localizedText('Ajastuksen päivitys epäonnistui. Yritä uudelleen.', 'Could not update the schedule. Please try again.');
  }
  return null;
}

/** The message for the outcome of a mode-temperature change, or null. */
export function modeStatusMessage(status: DatabaseResult): string | null {
  if (status === DatabaseResult.networkError) return networkErrorText();
  if (status === DatabaseResult.error) {
    return localizedText('Lämpötilan säätö epäonnistui. Yritä uudelleen.', 'Temperature adjustment error. Please try again.');
  }
  return null;
}

/** The set points a mode can be given: from the minimum upward by 1 while at most the maximum. */
export function setPointChoices(min: number, max: number): number[] {
  const choices: number[] = [];
  for (let value = min; value <= max; value += 1) choices.push(value);
  return choices;
}

/** "21°C" */
export const setPointText = (value: number): string => `${wholeNumberText(value)}°C`;
