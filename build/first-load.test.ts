/*
 * Bundles a small throwaway portal with and without the plugin and checks how its modules are
 * spread over the outputs. The sources are written once, when the module loads, into a temporary
 * folder that all tests share and `afterAll` removes. `bundle` returns esbuild's metafile,
 * `firstLoad` follows it from the entry, and `inputsOf` turns the outputs it found back into
 * source names. The second group also reads the built entry to pick the start script, and runs
 * that script in a Node process.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Metafile } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { firstLoadAsOne, firstLoadStart } from './first-load';

// A small portal: an entry with three modules of its own, two lazy areas that share some of them
// (in different combinations, which is what used to cut the first load into pieces) and one module
// that only the areas use.
const dir = mkdtempSync(join(tmpdir(), 'bk-first-load-'));
/**
 * `a` is reached by the entry and both areas, `b` by the entry and `y.ts`, `c` by the entry alone,
 * and `only-areas.ts` by both areas but not the entry's static imports, so each falls into a
 * different group when the code is split.
 */
const files: Record<string, string> = {
  'main.ts': `import { a } from './a'; import { b } from './b'; import { c } from './c'; import { CHUNKS } from './chunks';
    (globalThis as { started?: unknown }).started = [a, b, c, Object.keys(CHUNKS)];`,
  'a.ts': `export const a = 'a';`,
  'b.ts': `export const b = 'b';`,
  'c.ts': `export const c = 'c';`,
  'only-areas.ts': `export const shared = 'areas';`,
  'chunks.ts': `export const CHUNKS = { x: () => import('./x'), y: () => import('./y') };`,
  'x.ts': `import { a } from './a'; import { shared } from './only-areas'; export const area = a + shared;`,
  'y.ts': `import { a } from './a'; import { b } from './b'; import { shared } from './only-areas'; export const area = a + b + shared;`,
};
mkdirSync(dir, { recursive: true });
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each variant has its own folder, so the two builds cannot overwrite or mix their files.
 */
const outDir = (withPlugin: boolean) => join(dir, withPlugin ? 'out-one' : 'out-plain');

async function bundle(withPlugin: boolean): Promise<Metafile> {
  const out = outDir(withPlugin);
  const result = await build({
    entryPoints: [{ in: join(dir, 'main.ts'), out: 'portal' }],
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir: out,
    absWorkingDir: dir,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
    logLevel: 'silent',
    plugins: withPlugin ? [firstLoadAsOne(join(dir, 'main.ts'), join(dir, 'chunks.ts'))] : [],
  });
  return result.metafile;
}

/** The outputs the page must fetch before the entry runs: the entry and its static imports, followed through. */
function firstLoad(meta: Metafile): string[] {
  const entry = Object.keys(meta.outputs).find((f) => meta.outputs[f]?.entryPoint?.endsWith('main.ts'));
  const seen = new Set<string>();
  const visit = (f: string) => {
    // A chunk can be reached along several paths; the set stops repeats and import cycles.
    if (seen.has(f)) return;
    seen.add(f);
    // An `import()` is not followed, since its target is fetched only when the call runs.
    for (const i of meta.outputs[f]?.imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  if (entry) visit(entry);
  return [...seen];
}

/**
 * Only the last path segment is kept, so an area's wrapper, whose path carries a namespace prefix,
 * also counts as `x.ts` or `y.ts`.
 */
const inputsOf = (meta: Metafile, outputs: string[]) =>
  outputs.flatMap((o) => Object.keys(meta.outputs[o]?.inputs ?? {}).map((i) => i.split('/').pop()));

describe('the first load as one chunk', () => {
  it('without it, the modules the areas share with the first load are cut into several chunks', async () => {
    // Here that means three outputs: the entry holding `c`, a chunk for `a` and a chunk for `b`.
    expect(firstLoad(await bundle(false)).length).toBeGreaterThan(2);
  });

  it('puts every module of the first load into one chunk beside the entry, and nothing only the areas use', async () => {
    const meta = await bundle(true);
    const first = firstLoad(meta);
    expect(first).toHaveLength(2);
    const inputs = inputsOf(meta, first);
    // `arrayContaining` accepts extra inputs, so the unwanted modules need their own checks below.
    expect(inputs).toEqual(expect.arrayContaining(['main.ts', 'a.ts', 'b.ts', 'c.ts', 'chunks.ts']));
    expect(inputs).not.toContain('only-areas.ts');
    expect(inputs).not.toContain('x.ts');
  });

  it('keeps each area a chunk of its own, loaded by import(), with its exports', async () => {
    const meta = await bundle(true);
    // Shared chunks have no `entryPoint`, hence the empty fallback; matching the end of the path
    // works with or without the namespace prefix.
    const areas = Object.entries(meta.outputs).filter(([, o]) => /[xy]\.ts$/.test(o.entryPoint ?? ''));
    expect(areas).toHaveLength(2);
    // The wrapper's side import of the entry must add no names to those `export *` passes on.
    for (const [, o] of areas) expect(o.exports).toEqual(['area']);
    const chunksOut = Object.values(meta.outputs).find((o) =>
      Object.keys(o.inputs).some((i) => i.endsWith('chunks.ts')),
    );
    expect(chunksOut?.imports.filter((i) => i.kind === 'dynamic-import')).toHaveLength(2);
  });
});

describe('the script the page starts', () => {
  const entryOf = (meta: Metafile) =>
    Object.keys(meta.outputs).find((f) => meta.outputs[f]?.entryPoint?.endsWith('main.ts')) ?? '';
  // Output keys are relative to `absWorkingDir`, which is `dir`, so the join finds the built file.
  const start = (meta: Metafile) => firstLoadStart(meta, entryOf(meta), readFileSync(join(dir, entryOf(meta)), 'utf8'));

  it('is the first-load chunk itself, whose running starts the portal', async () => {
    const meta = await bundle(true);
    const chunk = start(meta);
    expect(chunk).not.toBe(entryOf(meta));
    expect(chunk).toMatch(/^out-one\/chunks\//);
    // run by a plain Node, as a browser would run it
    const url = pathToFileURL(join(dir, chunk)).href;
    // A separate process has its own `globalThis`, so `started` can only come from importing the
    // chunk.
    const ran = execFileSync(process.execPath, [
      '--input-type=module',
      '-e',
      `await import(${JSON.stringify(url)}); console.log(JSON.stringify(globalThis.started))`,
    ]);
    expect(JSON.parse(String(ran))).toEqual(['a', 'b', 'c', ['x', 'y']]);
  });

  it('is the entry when the entry has code of its own', async () => {
    const meta = await bundle(false);
    // Without the plugin the entry imports several outputs, so `firstLoadStart` finds no single
    // chunk to use instead.
    expect(start(meta)).toBe(entryOf(meta));
  });
});
