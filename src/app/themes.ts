// The light and dark themes: Material 3's tonal-spot scheme from the seed #026599, fed into MUI.
import { hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from '../ui/color_scheme.ts';

export const seedColor = 0xff026599;

/** How long the application takes to move from one theme to the other. */
export const themeChangeMs = 200;

const roles: (keyof ColorScheme)[] = [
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

/** The tonal-spot scheme of the seed in one brightness. */
export function colorScheme(dark: boolean): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  return Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role] as number)])) as unknown as ColorScheme;
}

const colorTransition = `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease, border-color ${themeChangeMs}ms ease`;

/** The MUI theme of one brightness; `locale` carries the toolkit's own texts of the language in use. */
export function appTheme(dark: boolean, ...locale: object[]): Theme {
  const s = colorScheme(dark);
  return createTheme(
    {
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.surface, paper: s.surfaceContainerLow },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outlineVariant,
        scheme: s,
      },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { transition: colorTransition } },
        },
        // The app bar sits on the surface itself, flat.
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface, transition: colorTransition } },
        },
        MuiPaper: { styleOverrides: { root: { transition: colorTransition } } },
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
        },
      },
    },
    ...locale,
  );
}
