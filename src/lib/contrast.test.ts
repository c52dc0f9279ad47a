/*
 * Checks the colour helpers in turn: contrast ratios, hex parsing and formatting, then the lift
 * against a dark background. A colour lifted part of the way is judged by the ratio it reaches,
 * its hue and its luminance, not by a fixed hex value.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, hexColor, liftedToContrast, parseHexColor, relativeLuminance } from './contrast.ts';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // WCAG's own reference pair: #767676 on white is the lightest grey with 4.5:1.
    ['#767676', '#ffffff', 4.54],
    ['#26309F', '#181c20', 1.64],
  ])('%s against %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads both hex forms and refuses other texts', () => {
    // Each short digit is doubled: 0af becomes 00aaff, which is 0, 170, 255.
    expect(parseHexColor('#0af')).toEqual({ r: 0, g: 170, b: 255 });
    expect(hexColor(parseHexColor('#26309f'))).toBe('#26309F');
    expect(relativeLuminance('#fff')).toBe(1);
    for (const bad of ['26309F', '#12345', 'red', '#GGGGGG']) expect(() => parseHexColor(bad)).toThrow();
  });

  it('keeps a colour that already stands out and lifts one that does not, keeping its hue', () => {
    const dark = '#181c20';
    expect(liftedToContrast('#3E9CB8', dark, 3)).toBe('#3E9CB8');
    const lifted = liftedToContrast('#26309F', dark, 3);
    expect(contrastRatio(lifted, dark)).toBeGreaterThanOrEqual(3);
    // Only just: a lighter tone than needed would drift further from the mode's colour.
    expect(contrastRatio(lifted, dark)).toBeLessThan(3.05);
    const hue = (hex: string) => {
      const { r, g, b } = parseHexColor(hex);
      return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
    };
    // Compared to within half a degree, since rounding the channels to whole numbers shifts the
    // hue slightly.
    expect(hue(lifted)).toBeCloseTo(hue('#26309F'), 0);
    expect(relativeLuminance(lifted)).toBeGreaterThan(relativeLuminance('#26309F'));
  });

  it('gives white when no tone of the hue reaches the ratio', () => {
    // No pair exceeds 21:1, so 25 is out of reach even for white.
    expect(liftedToContrast('#333333', '#000000', 25)).toBe('#FFFFFF');
  });
});
