import { dirname, isAbsolute } from 'node:path';
import type { Metafile, Plugin } from 'esbuild';

/**
 * Keeps the browser portal's first load in one shared chunk.
 *
 * With code splitting the bundler groups modules by the set of entries that reach them, so every
 * combination of "first load and these areas" became a chunk of its own: fourteen small scripts the
 * page had to fetch before its first screen, several round trips on a phone's network. Each lazy
 * area (an `import()` of `chunksFile`) is given a side import of the first-load entry, so that every
 * module of the first load is reached by every entry and they all land in one chunk. The areas load
 * after the first screen, when that chunk has run, so the import costs them nothing; code shared only
 * by some areas still goes into chunks of their own.
 */
/** The namespace of the wrapped area entries; an output's `entryPoint` carries it as a prefix. */
export const AREA_ENTRY = 'area-entry';

export function firstLoadAsOne(entry: string, chunksFile: string): Plugin {
  return {
    name: 'first-load-as-one',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind !== 'dynamic-import' || args.importer !== chunksFile || args.pluginData === 'area') return;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: 'area',
        });
        if (found.errors.length || !isAbsolute(found.path)) return { errors: found.errors };
        return { path: found.path, namespace: AREA_ENTRY };
      });
      build.onLoad({ filter: /.*/, namespace: AREA_ENTRY }, (args) => ({
        contents: `import ${JSON.stringify(entry)};\nexport * from ${JSON.stringify(args.path)};\n`,
        loader: 'ts',
        resolveDir: dirname(args.path),
      }));
    },
  };
}

/** A side import, `import"./chunks/x.js";`, as the bundler writes it. */
const SIDE_IMPORT = /import\s*["']([^"']+)["'];?/g;

/**
 * The script a page starts for the first load of `entry`, an output of `meta` whose text is
 * `entryText`: the entry itself, or, when the entry holds no code and only imports the chunk with all
 * of the first load (as `firstLoadAsOne` makes it), that chunk, so that the page fetches one script
 * fewer before its first screen. Running the chunk runs the entry's code, which lives in it.
 */
export function firstLoadStart(meta: Metafile, entry: string, entryText: string): string {
  const imports = meta.outputs[entry]?.imports ?? [];
  const only = imports.length === 1 && imports[0]?.kind === 'import-statement' ? imports[0].path : undefined;
  if (!only || entryText.replace(SIDE_IMPORT, '').trim() !== '') return entry;
  return only;
}
