/*
 * Renders the app's Icon and the Phosphor package's own component to static markup and compares
 * the two strings. The table pairs a code point with a Phosphor export name, so a code bound to
 * the wrong glyph in icons.tsx fails here. Each pair runs through several looks, with the expected
 * props spelling out the defaults Icon should apply.
 */
import * as Phosphor from '@phosphor-icons/react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { hasGlyph, Icon, type IconProps } from './icons.tsx';

// Every glyph of the icon font the app shows, with the Phosphor icon it is drawn from.
const glyphs: [code: number, name: keyof typeof Phosphor][] = [
  [0xe0cc, 'Bed'],
  [0xe138, 'CaretLeft'],
  [0xe13a, 'CaretRight'],
  [0xe196, 'Clipboard'],
  [0xe19a, 'Clock'],
  [0xe1ca, 'Copy'],
  [0xe20a, 'Download'],
  [0xe2c2, 'House'],
  [0xe32a, 'Minus'],
  [0xe330, 'Moon'],
  [0xe3d4, 'Plus'],
  [0xe3e8, 'Question'],
  [0xe42a, 'SignOut'],
  [0xe472, 'Sun'],
  [0xe4a6, 'Trash'],
  [0xe4c2, 'User'],
  [0xe4f6, 'X'],
  [0xe5ae, 'Suitcase'],
  [0xe5cc, 'ThermometerSimple'],
  [0xeb9a, 'Acorn'],
  [0xec6c, 'Bulldozer'],
];

/**
 * From no props at all, which tests the defaults, to a mirrored glyph with a label, which tests
 * the accessible name.
 */
const looks: Omit<IconProps, 'code'>[] = [
  {},
  { weight: 'bold' },
  { weight: 'regular', size: 18, color: '#336699' },
  { weight: 'bold', mirrored: true, label: 'Back' },
];

describe('Icon', () => {
  it.each(glyphs)('draws 0x%s exactly as Phosphor draws %s, in both weights', (code, name) => {
    expect(hasGlyph(code)).toBe(true);
    for (const look of looks) {
      const a11y = look.label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': look.label };
      const phosphor = createElement(Phosphor[name] as Phosphor.Icon, {
        size: look.size ?? 24,
        weight: look.weight ?? 'regular',
        color: look.color ?? 'currentColor',
        mirrored: look.mirrored ?? false,
        ...a11y,
      });
      // The look is passed as the failure message, because one test loops over all of them.
      expect(renderToStaticMarkup(<Icon code={code} {...look} />), JSON.stringify(look)).toBe(renderToStaticMarkup(phosphor));
    }
  });

  it('has no glyph for a code point outside its table', () => {
    expect(hasGlyph(0xe000)).toBe(false);
    // The code appears in hexadecimal, as the table writes it.
    expect(() => renderToStaticMarkup(<Icon code={0xe000} />)).toThrow('Icon() no glyph for code 0xe000');
  });
});
