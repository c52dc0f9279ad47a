/*
 * Checks how module ids become package directories, and how those directories become licence
 * entries. The first suite is string work alone. The second writes a small node_modules tree into
 * a temporary directory while the suite is collected, so the packages exist before its test runs,
 * and passes ids below it to licensesOf. The modules those ids name are not written: the lookup
 * reads a package's manifest and licence files, not its modules.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { licensesOf, packageDirOf } from './licenses.ts';

describe('the package of a module', () => {
  // The last node_modules in a path decides, so b nested in a is its own package, and a scope
  // keeps two segments. A path that ends at node_modules/ leaves an empty name, hence null.
  it.each([
    ['/r/node_modules/react/index.js', '/r/node_modules/react'],
    ['/r/node_modules/@mui/material/esm/Button/Button.js', '/r/node_modules/@mui/material'],
    ['/r/node_modules/a/node_modules/b/lib/x.js', '/r/node_modules/a/node_modules/b'],
    ['\0/r/node_modules/dayjs/locale/fi.js?commonjs-es-import', '/r/node_modules/dayjs'],
    ['C:\\r\\node_modules\\clsx\\dist\\clsx.mjs', 'C:/r/node_modules/clsx'],
    ['/r/src/app/my_app.tsx', null],
    ['\0vite/preload-helper.js', null],
    ['/r/node_modules/', null],
  ])('%s is in %s', (id, dir) => expect(packageDirOf(id)).toBe(dir));
});

describe('the licences of the bundled packages', () => {
  const root = mkdtempSync(join(tmpdir(), 'thermora-licenses-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const pkg = (dir: string, manifest: object, files: Record<string, string> = {}) => {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, dir, name), text);
  };
  pkg('node_modules/zeta', { name: 'zeta', version: '1.0.0', license: 'MIT' }, { LICENSE: 'MIT text\n' });
  pkg('node_modules/@s/alpha', { name: '@s/alpha', version: '2.1.0', license: { type: 'ISC' } }, { 'LICENSE.md': 'ISC text' });
  // README.md fails the licence file pattern; the other names are sorted, so the text of
  // LICENSE-MIT comes before that of NOTICE.
  pkg('node_modules/old', { name: 'old', version: '0.1.0', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, {
    'LICENSE-MIT': 'mit',
    NOTICE: 'notice',
    'README.md': 'not a licence',
  });
  pkg('node_modules/bare', { name: 'bare', version: '3.0.0' });
  pkg('node_modules/zeta/node_modules/@s/alpha', { name: '@s/alpha', version: '1.0.0', license: 'ISC' });

  it('lists each package and version once, sorted, with its licence texts', () => {
    const ids = [
      `${root}/node_modules/zeta/index.js`,
      `${root}/node_modules/zeta/lib/more.js`,
      `${root}/node_modules/@s/alpha/esm/a.js`,
      `${root}/node_modules/zeta/node_modules/@s/alpha/a.js`,
      `${root}/node_modules/old/x.js`,
      `${root}/node_modules/bare/x.js`,
      `${root}/src/main.tsx`,
    ];
    // The two zeta ids share one directory and give one entry, and the newline that ends zeta's
    // licence is trimmed.
    expect(licensesOf(ids)).toEqual([
      { name: '@s/alpha', version: '1.0.0', license: 'ISC', text: '' },
      { name: '@s/alpha', version: '2.1.0', license: 'ISC', text: 'ISC text' },
      { name: 'bare', version: '3.0.0', license: '', text: '' },
      { name: 'old', version: '0.1.0', license: 'MIT OR GPL-2.0', text: 'mit\n\nnotice' },
      { name: 'zeta', version: '1.0.0', license: 'MIT', text: 'MIT text' },
    ]);
  });
});
