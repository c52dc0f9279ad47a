// The Material 3 colour roles every view can read from the theme (`theme.palette.scheme`), and the
// dark theme's tones of the app's fixed colours.
import { liftedToContrast } from '../lib/contrast.ts';

/** The Material 3 colour roles of a scheme, as CSS colours. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** Every Material 3 role of the scheme, for views that need more than MUI's palette keys. */
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

/** What a glyph or a text needs against its background (WCAG 1.4.11). */
export const minGlyphContrast = 3;

// Every card asks on every render, with the few fixed colours on the theme's one card background.
const darkTones = new Map<string, string>();

/**
 * A fixed colour of the app (a mode's colour, the pending grey) for a glyph or text on `background`:
 * the colour itself in the light theme; in the dark theme, where it stands out less than 3:1, the
 * nearest lighter tone of its hue that does.
 */
export function glyphTone(color: string, background: string, dark: boolean): string {
  if (!dark) return color;
  const key = `${color} ${background}`;
  let tone = darkTones.get(key);
  if (tone === undefined) {
    tone = liftedToContrast(color, background, minGlyphContrast);
    darkTones.set(key, tone);
  }
  return tone;
}
