// The app's glyphs, named by their code point in the icon font as everywhere in the app: one table
// from code point to an SVG component, so only the glyphs used here are bundled.
import { SvgIcon } from '@mui/material';
import type { Icon as PhosphorIcon } from '@phosphor-icons/react';
import { Acorn } from '@phosphor-icons/react/dist/csr/Acorn';
import { Bed } from '@phosphor-icons/react/dist/csr/Bed';
import { Bulldozer } from '@phosphor-icons/react/dist/csr/Bulldozer';
import { CaretLeft } from '@phosphor-icons/react/dist/csr/CaretLeft';
import { CaretRight } from '@phosphor-icons/react/dist/csr/CaretRight';
import { Clipboard } from '@phosphor-icons/react/dist/csr/Clipboard';
import { Clock } from '@phosphor-icons/react/dist/csr/Clock';
import { Copy } from '@phosphor-icons/react/dist/csr/Copy';
import { Download } from '@phosphor-icons/react/dist/csr/Download';
import { House } from '@phosphor-icons/react/dist/csr/House';
import { Minus } from '@phosphor-icons/react/dist/csr/Minus';
import { Moon } from '@phosphor-icons/react/dist/csr/Moon';
import { Plus } from '@phosphor-icons/react/dist/csr/Plus';
import { Question } from '@phosphor-icons/react/dist/csr/Question';
import { SignOut } from '@phosphor-icons/react/dist/csr/SignOut';
import { Suitcase } from '@phosphor-icons/react/dist/csr/Suitcase';
import { Sun } from '@phosphor-icons/react/dist/csr/Sun';
import { ThermometerSimple } from '@phosphor-icons/react/dist/csr/ThermometerSimple';
import { Trash } from '@phosphor-icons/react/dist/csr/Trash';
import { User } from '@phosphor-icons/react/dist/csr/User';
import { X } from '@phosphor-icons/react/dist/csr/X';
import { createElement, type ReactNode } from 'react';

/** The icon font's glyphs the app shows, by code point. */
const phosphorGlyphs: ReadonlyMap<number, PhosphorIcon> = new Map([
  [0xe0cc, Bed],
  [0xe138, CaretLeft],
  [0xe13a, CaretRight],
  [0xe196, Clipboard],
  [0xe19a, Clock],
  [0xe1ca, Copy],
  [0xe20a, Download],
  [0xe2c2, House],
  [0xe32a, Minus],
  [0xe330, Moon],
  [0xe3d4, Plus],
  [0xe3e8, Question],
  [0xe42a, SignOut],
  [0xe472, Sun],
  [0xe4a6, Trash],
  [0xe4c2, User],
  [0xe4f6, X],
  [0xe5ae, Suitcase],
  [0xe5cc, ThermometerSimple],
  [0xeb9a, Acorn],
  [0xec6c, Bulldozer],
]);

/** Glyphs of the toolkit's own (Material) icon set, by code point: their SVG paths. */
const materialGlyphs: ReadonlyMap<number, string> = new Map([
  // error
  [0xe237, 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z'],
  // arrow_forward
  [0xe09f, 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z'],
]);

export const materialError = 0xe237;
export const materialArrowForward = 0xe09f;

/** The ambient icon size, in pixels. */
export const defaultIconSize = 24;

export interface IconProps {
  /** Code point of the glyph in the icon font (or, for 0xE237 and 0xE09F, the Material set). */
  readonly code: number;
  readonly weight?: 'regular' | 'bold';
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour when not given. */
  readonly color?: string;
  /** Flips the glyph horizontally, for glyphs that point along the reading direction. */
  readonly mirrored?: boolean;
  /** Makes the glyph an image with this name; without it the glyph is hidden from assistive tech. */
  readonly label?: string;
}

export function hasGlyph(code: number): boolean {
  return phosphorGlyphs.has(code) || materialGlyphs.has(code);
}

export function Icon({ code, weight = 'regular', size = defaultIconSize, color, mirrored = false, label }: IconProps): ReactNode {
  const a11y = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  const path = materialGlyphs.get(code);
  if (path !== undefined) {
    return (
      <SvgIcon {...a11y} sx={{ fontSize: size, color, transform: mirrored ? 'scaleX(-1)' : undefined }}>
        <path d={path} />
      </SvgIcon>
    );
  }
  const Glyph = phosphorGlyphs.get(code);
  if (Glyph === undefined) throw new Error(`Icon() no glyph for code 0x${code.toString(16)}`);
  return createElement(Glyph, { size, weight, color: color ?? 'currentColor', mirrored, ...a11y });
}
