import { ChangeNotifier } from '../lib/change_notifier.ts';
import { preferences, type PreferenceStore } from '../lib/preferences.ts';

/** The preference key of the theme brightness: 0 dark, 1 light. */
export const brightnessKey = 'brightness';

export enum Brightness {
  dark = 'dark',
  light = 'light',
}

/** The stored number of a brightness: its position in the order dark, light. */
export function brightnessNumber(brightness: Brightness): number {
  return brightness === Brightness.dark ? 0 : 1;
}

/** The brightness of a stored number; nothing stored means light, and so does any unknown value. */
export function brightnessOfStored(value: number | null): Brightness {
  return value === 0 ? Brightness.dark : Brightness.light;
}

/** The app-wide theme brightness, persisted under the preference key "brightness". */
export class ThemeModel extends ChangeNotifier {
  private _brightness = Brightness.light;

  constructor(private readonly _store: PreferenceStore = preferences) {
    super();
  }

  get brightness(): Brightness {
    return this._brightness;
  }

  setBrightness(brightness: Brightness): void {
    if (brightness === this._brightness) return;
    // Not awaited: a failed write leaves the new theme in force until the app ends.
    this._store.setInt(brightnessKey, brightnessNumber(brightness)).catch(() => {});
    this._brightness = brightness;
    this.notifyListeners();
  }
}

/** The stored theme brightness as the store holds it: 0, 1, or null when nothing is stored. */
export function readStoredBrightness(store: PreferenceStore = preferences): Promise<number | null> {
  return store.getInt(brightnessKey);
}
