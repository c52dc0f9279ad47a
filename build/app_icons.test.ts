/*
 * Renders the app icons from their SVG source and checks the results at two levels: the header of
 * the encoded PNG, and single pixels of the rendered image. The pixel checks compare against the
 * seed colour, parsed once from its hex text. The last test renders nothing and holds the web
 * manifest against the icon list, so a change to either must be made in both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lightColorScheme, seedColorHex } from '../src/app/color_schemes.ts';
import { appIconSource, appIcons, renderIcon, renderIconImage, webAppManifest } from './app_icons.ts';

const svg = readFileSync(appIconSource, 'utf8');
/**
 * The offsets skip the leading `#` and take two hex digits each for red, green and blue.
 */
const seed = [1, 3, 5].map((i) => Number.parseInt(seedColorHex.slice(i, i + 2), 16));

/** The RGBA pixels of an icon (read once: each read of `pixels` copies them). */
function pixelsOf(image: ReturnType<typeof renderIconImage>): (x: number, y: number) => number[] {
  const { width } = image;
  const pixels = image.pixels;
  // Rows follow one another at four bytes a pixel: (30, 96) at width 192 starts at byte (96 * 192
  // + 30) * 4 = 73,848.
  return (x, y) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

/**
 * Opaque, with each channel allowed to be off by one for rounding.
 */
const isSeed = (rgba: number[]) => rgba[3] === 255 && rgba.slice(0, 3).every((c, i) => Math.abs(c - seed[i]!) <= 1);

describe('the app icons', () => {
  it.each(appIcons.map((icon) => [icon.fileName, icon] as const))('%s is a PNG of its size', (_name, icon) => {
    const png = renderIcon(svg, icon.size, icon.purpose);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG's header chunk holds the width at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([icon.size, icon.size]);
  });

  it('keeps the rounded corners of the app icon for any use', () => {
    const pixelAt = pixelsOf(renderIconImage(svg, 192, 'any'));
    expect(pixelAt(0, 0)[3]).toBe(0);
    expect(isSeed(pixelAt(30, 96))).toBe(true);
  });

  it.each([192, 512])('fills a maskable icon of %i px to its corners and keeps the glyph in the safe zone', (size) => {
    const pixelAt = pixelsOf(renderIconImage(svg, size, 'maskable'));
    const centre = size / 2;
    let white = 0;
    const offColour: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const rgba = pixelAt(x, y);
        // Measured from the pixel's middle, hence the 0.5. At 192 px the safe zone's radius is
        // 76.8 px; outside it, only the seed colour may appear.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 0.4 * size) {
          if (!isSeed(rgba)) offColour.push(`${x},${y}`);
        } else if (rgba.slice(0, 3).every((c) => c === 255)) white++;
      }
    }
    // At most ten positions, to keep a failure readable.
    expect(offColour.slice(0, 10)).toEqual([]);
    // The glyph is there.
    expect(white).toBeGreaterThan(size * size * 0.05);
  });

  it('are all named by the manifest, a maskable one among them, with the seed colours', () => {
    expect(webAppManifest.icons).toEqual(
      appIcons.map((i) => ({ src: `/${i.fileName}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
    );
    expect(new Set(appIcons.map((i) => `${i.size} ${i.purpose}`))).toEqual(new Set(['192 any', '512 any', '192 maskable', '512 maskable']));
    expect(webAppManifest.theme_color).toBe(seedColorHex);
    expect(webAppManifest.background_color).toBe(lightColorScheme.surface);
  });
});
