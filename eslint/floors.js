// Keeps the source folders in floors: a file imports only from its own floor or the floors below,
// and a feature never from another feature. Imports are resolved to folders, so a relative path
// of any depth is judged by where it lands.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

// Bottom to top. Folders on one floor may import each other, except where `separate` says not.
const floors = [
  { name: 'lib', folders: ['src/lib'] },
  { name: 'model', folders: ['src/model'] },
  { name: 'backend', folders: ['src/backend'] },
  { name: 'ui', folders: ['src/ui', 'src/assets'] },
  {
    name: 'features',
    folders: ['src/auth', 'src/claim', 'src/rooms', 'src/scheduling', 'src/settings'],
    separate: true,
  },
  { name: 'main_screen', folders: ['src/main_screen'] },
  { name: 'app', folders: ['src/app'] },
  { name: 'entry', folders: ['src/main.tsx'] },
];

// The local backend stand-in shares only the plain helpers with the app.
const devserverMayImport = ['src/lib'];

function folderOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel === 'src/main.tsx') return 'src/main.tsx';
  const [top, second] = rel.split('/');
  if (top === 'src') return second === undefined ? null : `src/${second}`;
  if (top === 'devserver') return 'devserver';
  return null;
}

function floorOf(folder) {
  const index = floors.findIndex((f) => f.folders.includes(folder));
  return index < 0 ? null : { index, floor: floors[index] };
}

/** Why `from` may not import `to`, or null when it may. */
export function floorViolation(fromFile, toFile) {
  const from = folderOf(fromFile);
  const to = folderOf(toFile);
  if (from === null || to === null || from === to) return null;
  if (from === 'devserver') {
    return to.startsWith('src/') && !devserverMayImport.includes(to)
      ? `devserver/ imports only ${devserverMayImport.join(', ')} from the app`
      : null;
  }
  if (to === 'devserver') return 'the app never imports the devserver';
  const a = floorOf(from);
  const b = floorOf(to);
  if (a === null || b === null) return null;
  if (b.index > a.index) return `${from} (floor ${a.floor.name}) imports upward from ${to} (floor ${b.floor.name})`;
  if (b.index === a.index && a.floor.separate) return `feature ${from} imports another feature, ${to}: move what they share down`;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports stay on their floor or go down' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const why = floorViolation(file, target);
      if (why !== null) context.report({ node, message: why });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { imports: rule } };
