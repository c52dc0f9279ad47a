// The installable app's icons, rendered from the app icon at build time, and its web app manifest.
// A maskable icon fills its whole square with the icon's own background, so that whatever shape
// the phone cuts it to shows no corner; the glyph already lies inside the safe zone (the middle
// circle of 80% of the width).
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { lightColorScheme, seedColorHex } from '../src/app/color_schemes.ts';

export const appIconSource = new URL('../src/assets/thermora_icon.svg', import.meta.url);

export type IconPurpose = 'any' | 'maskable';

export interface AppIcon {
  /** Path inside the build. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: IconPurpose;
}

export const appIcons: readonly AppIcon[] = [
  { fileName: 'icons/thermora-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/thermora-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/thermora-maskable-192.png', size: 192, purpose: 'maskable' },
  { fileName: 'icons/thermora-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** The background of a maskable icon: the app icon's own, the seed colour. */
export const maskableBackground = seedColorHex;

/** The app icon as a PNG of `size` x `size` pixels. */
export function renderIcon(svg: string, size: number, purpose: IconPurpose): Buffer {
  return Buffer.from(renderIconImage(svg, size, purpose).asPng());
}

/** The app icon rendered at `size` x `size` pixels (RGBA). */
export function renderIconImage(svg: string, size: number, purpose: IconPurpose): ReturnType<Resvg['render']> {
  const source =
    purpose === 'any'
      ? svg
      : // The icon over a full square of its background: its rounded corners disappear.
        `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="512" height="512" viewBox="0 0 512 512">` +
        `<rect width="512" height="512" fill="${maskableBackground}"/>` +
        `<image width="512" height="512" xlink:href="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"/>` +
        `</svg>`;
  return new Resvg(source, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render();
}

/** The web app manifest (vite-plugin-pwa writes it as manifest.webmanifest and links it). */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Thermora',
  short_name: 'Thermora',
  description: 'Room-by-room heating control for the resident of an apartment',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // The seed for the system's bars; the light theme's surface behind the splash, as the page
  // paints it before any script runs.
  theme_color: seedColorHex,
  background_color: lightColorScheme.surface,
  icons: appIcons.map(({ fileName, size, purpose }) => ({ src: `/${fileName}`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
};

/** Adds the rendered icons to the build. */
export function appIconsPlugin(): Plugin {
  return {
    name: 'thermora-app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(appIconSource, 'utf8');
      for (const icon of appIcons) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(svg, icon.size, icon.purpose) });
      }
    },
  };
}
