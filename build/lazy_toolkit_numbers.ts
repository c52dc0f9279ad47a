// MUI's texts of each language (src/app/my_app.tsx) build a platform number format as soon as
// their module loads, for the row counts of a table pagination that the app never shows. A page's
// first number format loads the platform's locale data, tens of milliseconds of a phone's start;
// this hands those modules a number format built on first use instead.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const lazyFormatNumberModule = fileURLToPath(new URL('./toolkit_format_number.ts', import.meta.url));

const toolkitLocaleModule = /[\\/]@mui[\\/]material[\\/]locale[\\/]/;

export function lazyToolkitNumbersPlugin(): Plugin {
  return {
    name: 'thermora-lazy-toolkit-numbers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer !== undefined && toolkitLocaleModule.test(importer) && /(^|\/)buildFormatNumber(\.m?js)?$/.test(source)) {
        return lazyFormatNumberModule;
      }
      return null;
    },
  };
}
