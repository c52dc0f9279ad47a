// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import blackLogo from '../assets/thermora_logo_black.svg';
import whiteLogo from '../assets/thermora_logo_white.svg';
import blackSource from '../assets/thermora_logo_black.svg?raw';
import whiteSource from '../assets/thermora_logo_white.svg?raw';
import { Brightness } from './theme_model.ts';
import { appLogo, logoAsset } from './app_logo.tsx';

// Unmounts what a test rendered; a logo left in the document would make the next getByRole('img')
// find two images and throw.
afterEach(cleanup);

/**
 * Called without a height, this passes `height: undefined`, which AppLogo treats like an absent
 * one.
 */
const renderIn = (mode: 'light' | 'dark', height?: number) =>
  render(<ThemeProvider theme={createTheme({ palette: { mode } })}>{appLogo({ height })}</ThemeProvider>);

describe('appLogo', () => {
  // The colour word only fills the test's title; `as const` keeps the mode a literal type that
  // renderIn accepts.
  it.each([
    ['dark', 'white', whiteLogo],
    ['light', 'black', blackLogo],
  ] as const)('under the %s theme shows the %s logo', (mode, _colour, asset) => {
    renderIn(mode);
    expect(screen.getByRole('img', { name: 'Thermora' }).getAttribute('src')).toBe(asset);
  });

  it('follows the theme when it is switched', () => {
    const { rerender } = renderIn('light');
    // The same element types at the same places keep the logo mounted, so it must pick up the new
    // mode through useTheme.
    rerender(<ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>{appLogo()}</ThemeProvider>);
    expect(screen.getByRole('img').getAttribute('src')).toBe(whiteLogo);
  });

  it('keeps its proportions at a given height and its own size without one', () => {
    renderIn('light', 60);
    expect(screen.getByRole('img').style.height).toBe('60px');
    expect(screen.getByRole('img').style.width).toBe('auto');
    // The 60px logo has to go first, or the next query would match two images.
    cleanup();
    renderIn('light');
    expect(screen.getByRole('img').getAttribute('style')).toBeNull();
  });

  it('takes the theme model brightness directly', () => {
    // With equal URLs, the two checks below would pass whatever logoAsset chose.
    expect(whiteLogo).not.toBe(blackLogo);
    expect(logoAsset(Brightness.dark)).toBe(whiteLogo);
    expect(logoAsset(Brightness.light)).toBe(blackLogo);
  });

  it.each([
    ['black', blackSource],
    ['white', whiteSource],
  ])('draws the %s wordmark in outlines, so that no font of the phone can push it out of the picture', (_colour, source) => {
    // Reads the raw SVG text, since the plain import gives only a URL.
    expect(source).not.toMatch(/<text|font-family/);
    expect(source).toMatch(/<path fill="#(000|fff)" d="M/);
  });
});
