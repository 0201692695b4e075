// The start file of a bundled Node program (`node dist/server/start.js`): runs the CommonJS bundle beside
// it with the code V8 compiled for it at an earlier start, kept beside it, so that a start does not
// compile a megabyte of script again. The first start after a build (or under another Node) compiles it
// and keeps the code for the next ones.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

/** The bundle's content hash, set by the build: V8 checks a kept code's size, not what it was made from. */
declare const __BUNDLE_HASH__: string;

const bundle = fileURLToPath(import.meta.url).replace(/\.js$/, '.bundle.cjs');
const codeFile = `${bundle}.${__BUNDLE_HASH__}.code-cache`;

function runWithKeptCode(): void {
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(codeFile);
  } catch {
    // not kept yet
  }
  const script = new Script(Module.wrap(readFileSync(bundle, 'utf8')), { filename: bundle, cachedData });
  const module = { exports: {} };
  (script.runInThisContext() as (...args: unknown[]) => void).call(
    module.exports,
    module.exports,
    createRequire(bundle),
    module,
    bundle,
    dirname(bundle),
  );
  // Kept once the program's first, synchronous part has run, so the functions it called are in it too.
  if (cachedData && !script.cachedDataRejected) return;
  // Written under a passing name first: servers started together each write a whole file.
  const passing = `${codeFile}.${process.pid}`;
  try {
    writeFileSync(passing, script.createCachedData());
    renameSync(passing, codeFile);
  } catch {
    // a folder it may not write: every start compiles
    rmSync(passing, { force: true });
  }
}

// Stack traces in the sources (`node --enable-source-maps`) need Node's own loader, which reads the map.
if (process.sourceMapsEnabled) createRequire(import.meta.url)(bundle);
else runWithKeptCode();
