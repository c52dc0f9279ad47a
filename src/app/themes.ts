// The light and dark themes: Material 3's tonal-spot scheme from the seed #026599, fed into MUI.
// The two schemes are constants computed ahead from the colour library (color_schemes.ts).
import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from '../ui/color_scheme.ts';
import { darkColorScheme, lightColorScheme } from './color_schemes.ts';

export { seedColor, seedColorHex } from './color_schemes.ts';

/** How long the application takes to move from one theme to the other. */
export const themeChangeMs = 200;

/** The tonal-spot scheme of the seed in one brightness. */
export function colorScheme(dark: boolean): ColorScheme {
  return dark ? darkColorScheme : lightColorScheme;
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
