// The home's date header: the weekday's name over the date.
import { weekdayName } from '../model/localizations.ts';

export interface DateHeaderText {
  readonly weekday: string;
  /** Day, month and year joined by ".", without leading zeros: 5.3.2025. */
  readonly date: string;
}

export function dateHeaderText(now: Date): DateHeaderText {
  const jsDay = now.getDay();
  return {
    weekday: weekdayName({ index: jsDay === 0 ? 6 : jsDay - 1 }),
    date: `${now.getDate()}.${now.getMonth() + 1}.${now.getFullYear()}`,
  };
}
