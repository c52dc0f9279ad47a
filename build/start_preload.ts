// index.html names the chunks that every start loads as module preloads: the start-up chunk with
// its imports, and what the sign-in screens and the signed-in app both import. The boot script
// starts them only after the first paint; without the preloads their download would wait for the
// boot script to arrive and run, a round trip later. No start fetches more than it did.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

function chunkOf(chunks: readonly OutputChunk[], source: string): OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(source));
  if (chunk === undefined) throw new Error(`start preload: no chunk of ${source} in the build`);
  return chunk;
}

/** The files of `chunk` and of every chunk it imports statically, dependencies first. */
function withImports(chunk: OutputChunk, byFile: ReadonlyMap<string, OutputChunk>): string[] {
  const files: string[] = [];
  const visit = (c: OutputChunk): void => {
    if (files.includes(c.fileName)) return;
    files.push(c.fileName);
    for (const imported of c.imports) {
      const dependency = byFile.get(imported);
      if (dependency !== undefined) visit(dependency);
    }
  };
  visit(chunk);
  return files.reverse();
}

export interface StartSources {
  /** What the boot script starts on every start. */
  readonly startUp: string;
  /** What it starts for a resident who is signed in, and for one who is not. */
  readonly screens: readonly [string, string];
}

export const startSources: StartSources = {
  startUp: 'src/main.tsx',
  screens: ['src/main_screen/main_screen.tsx', 'src/auth/auth_screens.tsx'],
};

/** The script files to preload: loaded by every start, entry chunks (index.html's own scripts) left out. */
export function startPreloadFiles(bundle: OutputBundle, sources: StartSources = startSources): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const [signedIn, signIn] = sources.screens.map((s) => withImports(chunkOf(chunks, s), byFile));
  const shared = signedIn!.filter((file) => signIn!.includes(file));
  const files = [...withImports(chunkOf(chunks, sources.startUp), byFile), ...shared];
  return [...new Set(files)].filter((file) => byFile.get(file)?.isEntry !== true);
}

/** Adds the module preloads of what every start loads to the built index.html. */
export function startPreloadPlugin(sources: StartSources = startSources): Plugin {
  return {
    name: 'thermora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        return startPreloadFiles(context.bundle, sources).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
