import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInContext } from 'node:vm';
import { type BuildOptions, build, type Plugin } from 'esbuild';
import { Window } from 'happy-dom';

/** The first screen of the browser portal, drawn by its own script, for the page to carry as markup. */
export interface FirstScreen {
  /** The sheets of the first load, in the order the script brings them: the page links them as one file. */
  sheets: readonly string[];
  /** The sign-in screen as the script draws it into the content area. */
  markup: string;
  contentClass: string;
  bodyClass: string;
  /** Where the script keeps the session token: a visitor who has one is not shown the sign-in screen. */
  tokenKey: string;
  /** The attribute that marks the page's copy of the screen, whose typed fields the script carries over. */
  copyMark: string;
  /** The session state's request, which the page sends itself for a visitor with a stored session. */
  bootstrap: { path: string; header: string };
}

/**
 * Runs the browser portal's first load (bundled with `options`, as the page's own is) in a document of
 * its own holding `frame`, as a visitor without a session meets it, and takes what it drew and the
 * sheets it left to the page. Requests go nowhere: the screen is what stands before any answer.
 */
export async function drawFirstScreen(root: string, frame: string, options: BuildOptions): Promise<FirstScreen> {
  const out = await build({
    ...options,
    entryPoints: [join(root, 'build/first-screen-entry.ts')],
    format: 'iife',
    write: false,
  });
  const code = out.outputFiles?.[0]?.text;
  if (!code) throw new Error('first screen: no script');
  const window = new Window({ url: 'http://localhost/portal/', width: 412, height: 823 });
  try {
    window.fetch = (() => new Promise(() => {})) as typeof window.fetch;
    window.document.body.innerHTML = frame;
    runInContext(code, window as unknown as object);
    await new Promise((done) => setTimeout(done, 0));
    const take = (window as unknown as { firstScreen?: () => FirstScreen }).firstScreen;
    if (!take) throw new Error('first screen: the script did not run');
    const screen = take();
    if (!/class="auth\b/.test(screen.markup)) throw new Error('first screen: no sign-in screen was drawn');
    return screen;
  } finally {
    await window.happyDOM.abort();
    await window.happyDOM.close();
  }
}

/** The style files under `dir` whose text is one of `sheets`. */
function filesOf(dir: string, sheets: ReadonlySet<string>): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.css'))
    .map((f) => join(dir, f))
    .filter((f) => sheets.has(readFileSync(f, 'utf8')));
}

/**
 * Leaves the style files the page links (the first load's, `sheets`, found under `dir`) out of the
 * browser portal's scripts: their text would only ride along unused.
 */
export function linkedSheetsLeftOut(dir: string, sheets: readonly string[]): Plugin {
  const linked = new Set(filesOf(dir, new Set(sheets)));
  return {
    name: 'linked-sheets-left-out',
    setup(b) {
      b.onLoad({ filter: /\.css$/ }, (args) => (linked.has(args.path) ? { contents: '', loader: 'text' } : undefined));
    },
  };
}
