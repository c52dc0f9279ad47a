// The light and dark schemes of the seed, as the colour library computes them (tonal_spot.ts);
// the test of themes.ts keeps them equal to its output.
import type { ColorScheme } from '../ui/color_scheme.ts';

/** The seed of both schemes, ARGB. */
export const seedColor = 0xff026599;

/** The seed as a CSS colour. */
export const seedColorHex = '#026599';

/**
 * The scheme colorScheme(false) returns. The test compares these values with
 * tonalSpotScheme(seedColor, false), so changing the seed or one colour by hand fails there until
 * the whole table is computed again. The primary is a tone derived from the seed, #2c638b, not the
 * seed #026599 itself. Keep the form # and six digits, since the tests slice the channels out by
 * position.
 */
export const lightColorScheme: ColorScheme = {
  primary: '#2c638b',
  onPrimary: '#ffffff',
  primaryContainer: '#cce5ff',
  onPrimaryContainer: '#064b72',
  secondary: '#51606f',
  onSecondary: '#ffffff',
  secondaryContainer: '#d4e4f6',
  onSecondaryContainer: '#394857',
  tertiary: '#67587a',
  onTertiary: '#ffffff',
  tertiaryContainer: '#eddcff',
  onTertiaryContainer: '#4e4162',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#f7f9ff',
  onSurface: '#181c20',
  surfaceVariant: '#dee3eb',
  onSurfaceVariant: '#42474e',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f1f4f9',
  surfaceContainer: '#ebeef3',
  surfaceContainerHigh: '#e6e8ee',
  surfaceContainerHighest: '#e0e2e8',
  inverseSurface: '#2d3135',
  inverseOnSurface: '#eef1f6',
  inversePrimary: '#99ccf9',
  outline: '#72787e',
  outlineVariant: '#c2c7ce',
  shadow: '#000000',
  scrim: '#000000',
};

/**
 * The scheme colorScheme(true) returns, held to the same key set as the light one. The container
 * pairs are the light ones swapped: primaryContainer is #064b72 here and #cce5ff there, with the
 * text colour the other way round. The surface containers grow lighter from Lowest to Highest,
 * where the light scheme's grow darker.
 */
export const darkColorScheme: ColorScheme = {
  primary: '#99ccf9',
  onPrimary: '#003351',
  primaryContainer: '#064b72',
  onPrimaryContainer: '#cce5ff',
  secondary: '#b8c8da',
  onSecondary: '#23323f',
  secondaryContainer: '#394857',
  onSecondaryContainer: '#d4e4f6',
  tertiary: '#d1bfe7',
  onTertiary: '#372a4a',
  tertiaryContainer: '#4e4162',
  onTertiaryContainer: '#eddcff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  surface: '#101418',
  onSurface: '#e0e2e8',
  surfaceVariant: '#42474e',
  onSurfaceVariant: '#c2c7ce',
  surfaceContainerLowest: '#0b0f12',
  surfaceContainerLow: '#181c20',
  surfaceContainer: '#1c2024',
  surfaceContainerHigh: '#272a2e',
  surfaceContainerHighest: '#313539',
  inverseSurface: '#e0e2e8',
  inverseOnSurface: '#2d3135',
  inversePrimary: '#2c638b',
  outline: '#8c9198',
  outlineVariant: '#42474e',
  shadow: '#000000',
  scrim: '#000000',
};
