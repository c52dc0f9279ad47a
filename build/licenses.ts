// Lists the third-party packages whose code the app's bundle really contains, each with its
// licence and licence text, as one JSON file next to the built app. A package whose modules were
// all tree-shaken away is not listed. The app reads the file when its licence page opens.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const licenseFileName = 'licenses.json';

/**
 * Packages whose content the app's own code carries instead of importing it (the icon set's SVG
 * paths in src/ui/icons.tsx): listed as if bundled, since their licence goes with the copy.
 */
export const copiedPackages: readonly string[] = ['@phosphor-icons/react'];

const repoRoot = resolve(import.meta.dirname, '..');

export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of its package.json, or "" when it names none. */
  readonly license: string;
  /** Its licence file(s), joined; "" when the package ships none. */
  readonly text: string;
}

/** The package directory of a module id inside node_modules, or null for the app's own code. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const parts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (parts.length === 0 || parts.some((p) => p === '')) return null;
  return path.slice(0, at + marker.length) + parts.join('/');
}

function licenseOf(pkg: Record<string, unknown>): string {
  const license = pkg['license'];
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license !== null && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  const list = pkg['licenses'];
  if (Array.isArray(list)) {
    return list
      .map((l) => (typeof l === 'object' && l !== null ? (l as { type?: unknown }).type : l))
      .filter((t): t is string => typeof t === 'string')
      .join(' OR ');
  }
  return '';
}

const licenseFile = /^(licen[cs]e|copying|notice)([-._].*)?$/i;

/** The package's name, version, licence and licence texts, read from its directory. */
export function readPackageLicense(dir: string): PackageLicense | null {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
  const texts = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && licenseFile.test(e.name))
    .map((e) => e.name)
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8').trim());
  return {
    name: typeof pkg['name'] === 'string' ? pkg['name'] : dir.split('/').slice(-2).join('/'),
    version: typeof pkg['version'] === 'string' ? pkg['version'] : '',
    license: licenseOf(pkg),
    text: texts.join('\n\n'),
  };
}

/** The licences of the packages behind `moduleIds`, one per package and version, sorted by name. */
export function licensesOf(moduleIds: Iterable<string>): PackageLicense[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir !== null) dirs.add(dir);
  }
  const byKey = new Map<string, PackageLicense>();
  for (const dir of dirs) {
    const entry = readPackageLicense(dir);
    if (entry !== null) byKey.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

/** The build step: writes `licenses.json` with every package that has code in the bundle, or is copied into ours. */
export function licensesPlugin(): Plugin {
  return {
    name: 'thermora-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(file.modules)) if (module.renderedLength > 0) ids.push(id);
      }
      for (const name of copiedPackages) ids.push(join(repoRoot, 'node_modules', name, 'package.json'));
      this.emitFile({ type: 'asset', fileName: licenseFileName, source: JSON.stringify(licensesOf(ids)) });
    },
  };
}
