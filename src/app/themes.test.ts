/*
 * Holds the shipped colour constants to the colour library's output, then follows them into the
 * MUI theme. The cases for both brightnesses go through colorScheme, the same choice appTheme
 * makes.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, colorScheme, seedColor, seedColorHex } from './themes.ts';
import { colorRoles, tonalSpotScheme } from './tonal_spot.ts';

describe('themes', () => {
  it.each([false, true])('ship exactly the colour library\'s tonal-spot scheme of the seed (dark %s)', (dark) => {
    // The mask drops the alpha byte: 0xff026599 becomes 0x026599, which prints as 26599, and the
    // padding restores the leading zero.
    expect(seedColorHex).toBe(`#${(seedColor & 0xffffff).toString(16).padStart(6, '0')}`);
    const shipped = colorScheme(dark);
    expect(Object.keys(shipped).sort()).toEqual([...colorRoles].sort());
    expect(shipped).toEqual(tonalSpotScheme(seedColor, dark));
  });

  it('derive both schemes from the seed: a light one with dark text and a dark one with light text', () => {
    const light = colorScheme(false);
    const dark = colorScheme(true);
    expect(light.primary).not.toBe(dark.primary);
    // A plain sum of the three channels, unweighted, which is enough for colours this far apart:
    // the light surface #f7f9ff gives 751 and its text #181c20 gives 84.
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(luminance(light.surface)).toBeGreaterThan(luminance(light.onSurface));
    expect(luminance(dark.surface)).toBeLessThan(luminance(dark.onSurface));
    // A blue seed keeps a blue primary.
    const b = parseInt(light.primary.slice(5, 7), 16);
    const r = parseInt(light.primary.slice(1, 3), 16);
    expect(b).toBeGreaterThan(r);
  });

  it.each([false, true])('feeds the roles into the MUI theme (dark %s)', (dark) => {
    const s = colorScheme(dark);
    const theme = appTheme(dark);
    expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
    expect(theme.palette.primary.main).toBe(s.primary);
    expect(theme.palette.primary.contrastText).toBe(s.onPrimary);
    expect(theme.palette.background.default).toBe(s.surface);
    // The palette's own scheme entry must come through createTheme, since it carries roles MUI's
    // palette has no place for.
    expect(theme.palette.scheme.tertiaryContainer).toBe(s.tertiaryContainer);
  });
});
