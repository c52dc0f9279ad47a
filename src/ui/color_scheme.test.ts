// The fixed colours of the app as glyphs and texts on the cards of both themes.
import { describe, expect, it } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { contrastRatio } from '../lib/contrast.ts';
import { glyphTone, minGlyphContrast } from './color_scheme.ts';
import { modeColor } from './mode_icons.tsx';

const pendingGrey = '#9E9E9E';
/**
 * Taken from the real theme, so a changed card background is tested too.
 */
const card = (dark: boolean) => appTheme(dark).palette.background.paper;

describe('glyphTone', () => {
  // The grey belongs to no mode, so it is added to the rows by hand.
  it.each(['home', 'away', 'sleep', 'eco'].map((mode) => [mode, modeColor(mode)]).concat([['pending', pendingGrey]]))(
    'keeps %s (%s) in the light theme and gives it at least 3:1 on the dark cards',
    (_what, color) => {
      expect(glyphTone(color, card(false), false)).toBe(color);
      expect(contrastRatio(glyphTone(color, card(true), true), card(true))).toBeGreaterThanOrEqual(minGlyphContrast);
    },
  );

  it('changes in the dark theme only the colours that fall short: the sleep glyph, not the pending grey', () => {
    const dark = card(true);
    // Establishes that the sleep colour needs lifting; otherwise the next check would have no
    // ground.
    expect(contrastRatio(modeColor('sleep'), dark)).toBeLessThan(minGlyphContrast);
    expect(glyphTone(modeColor('sleep'), dark, true)).not.toBe(modeColor('sleep'));
    // These already reach 3:1, so they must come back as the very same string.
    for (const color of [modeColor('home'), modeColor('away'), pendingGrey]) expect(glyphTone(color, dark, true)).toBe(color);
  });
});
