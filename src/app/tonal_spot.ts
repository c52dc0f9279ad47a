// Material 3's tonal-spot scheme of a seed, computed by the colour library. The app ships the two
// schemes of its seed as constants (color_schemes.ts), so the library stays out of the bundle;
// the test of themes.ts checks those constants against this.
import { hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { ColorScheme } from '../ui/color_scheme.ts';

export const colorRoles: readonly (keyof ColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
];

/** The tonal-spot scheme of `seed` (ARGB) in one brightness, every role as #rrggbb. */
export function tonalSpotScheme(seed: number, dark: boolean): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(scheme[role] as number)])) as unknown as ColorScheme;
}
