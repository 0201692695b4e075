import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SHOWN_EVENT } from '../portal/core/shown';
import type { FirstScreen } from './first-screen';
import { headScript, LATE_HEAD, portalPage } from './portal-page';

/**
 * The builder finds the content area by the exact `id` and `class` attributes of this `main`, and
 * takes what lies inside it as the loading line.
 */
const FRAME = `<header id="topbar"></header>
<main id="content" class="content">
  <p class="loading">加载中…</p>
</main>
<nav id="tabbar" hidden></nav>`;
const TEMPLATE = `<!doctype html><html><head><!--START-->
<!--LOOK--></head><body>
<!--FRAME-->
</body></html>`;
/**
 * The markup holds an empty comment and a numbered drawing marker, so both forms are there to be
 * stripped. It has to begin with the plain `screen` div, because the builder splices the copy mark
 * into that opening tag.
 */
const SCREEN: FirstScreen = {
  sheets: [],
  markup: '<div class="screen"><!----><div class="auth"><!--?lit$1$--><form><input id="authPhone"></form></div></div>',
  contentClass: 'content auth-look',
  bodyClass: 'bk-auth',
  tokenKey: 'bk_portal_token',
  copyMark: 'data-page-copy',
  bootstrap: { path: '/api/portal/bootstrap', header: 'X-Portal-Token' },
};
const SCRIPTS = {
  entry: 'portal.js',
  preloads: ['chunks/a.js'],
  signIn: ['chunks/auth.js'],
  others: ['voice-input.js'],
};

const LOOK = '.auth{color:red}';

describe('the browser portal page', () => {
  const page = portalPage(TEMPLATE, FRAME, SCRIPTS, SCREEN, LOOK);

  it('carries the sign-in screen, marked as the page copy and without drawing markers, in its look', () => {
    const doc = new DOMParser().parseFromString(page, 'text/html');
    const content = doc.getElementById('content');
    expect(content?.className).toBe('content auth-look');
    expect(doc.body.className).toBe('bk-auth');
    expect(content?.querySelector('[data-page-copy] .auth form #authPhone')).not.toBeNull();
    expect(content?.querySelector('.loading')).toBeNull();
    // Matches the empty, the `?` and the numbered marker forms, in the whole page rather than just
    // the content area.
    expect(page).not.toMatch(/<!--\??(lit\$\d+\$)?-->/);
    expect(doc.querySelector('nav#tabbar')).not.toBeNull();
  });

  it('starts the script before its own style sheet, links no sheet, and settles the content right after it', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head.indexOf('<script>')).toBeGreaterThan(-1);
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf(`<style>${LOOK}</style>`));
    expect(page.match(/<style>/g)).toHaveLength(1);
    expect(page).not.toMatch(/<link rel="stylesheet"/);
    // `[^<]*` can reach as far as the lookup because values written into the script have their "<"
    // escaped.
    expect(page).toMatch(/<\/main>\n<script>[^<]*getElementById\('content'\)/);
    // the script is the page's: nothing loads it by address, and nothing else is inline
    expect(page).not.toMatch(/<script [^>]*src=/);
    // One is the head script, the other the script that settles the content area.
    expect(page.match(/<script>/g)).toHaveLength(2);
  });

  it('keeps every text it writes into a script inside that script', () => {
    const odd = FRAME.replace('加载中…', '加载中…</script><script>alert(1)</script>');
    const written = portalPage(TEMPLATE, odd, SCRIPTS, SCREEN, LOOK);
    expect(written.match(/<script>/g)).toHaveLength(2);
    expect(written.match(/<\/script>/g)).toHaveLength(2);
  });

  it('writes a look with "$" patterns as it stands', () => {
    // In a replacement string, `$&` stands for the matched text and `$'` for what follows it. The
    // look survives because the builder passes `replace` a function, whose result is inserted
    // literally.
    const look = '.a::after{content:"$&$\'"}';
    expect(portalPage(TEMPLATE, FRAME, SCRIPTS, SCREEN, look)).toContain(`<style>${look}</style>`);
  });

  it('keeps the manifest and the icons in the late head links of the real template, out of the first fetches', () => {
    const template = readFileSync(join(__dirname, '../portal/pages/portal.html'), 'utf8');
    const doc = new DOMParser().parseFromString(template, 'text/html');
    const late = doc.getElementById(LATE_HEAD);
    expect(late).toBeInstanceOf(HTMLTemplateElement);
    // Links inside a `template` element belong to its separate `content` fragment, so querying the
    // head does not find them. That is why the two lists are read apart.
    const rels = (root: ParentNode) => Array.from(root.querySelectorAll('link'), (l) => l.rel);
    expect(rels((late as HTMLTemplateElement).content)).toEqual(['manifest', 'icon', 'apple-touch-icon']);
    expect(rels(doc.head)).toEqual([]);
  });

  // One row for each error the builder can throw. The last uses upper-case `</STYLE>`, since HTML
  // tag names ignore case and the check must too.
  it.each([
    ['a frame without a content area', FRAME.replace('id="content"', 'id="other"'), SCREEN, LOOK],
    ['a first screen that is not a screen', FRAME, { ...SCREEN, markup: '<div class="auth"></div>' }, LOOK],
    ['a look that would close its style element', FRAME, SCREEN, '.a{}</STYLE><script>alert(1)</script>'],
  ])('refuses %s', (_what, frame, screen, look) => {
    expect(() => portalPage(TEMPLATE, frame, SCRIPTS, screen, look)).toThrow();
  });
});

/** The session state the server answers in these tests. */
const ANSWER = { state: { devices: [] } };

/** Fires every event the page's script listens for, as a page that starts and shows its screen would. */
const listenersRun = (listeners: Map<string, () => void>) => {
  // Runs in order of registration, so the shown event's listener comes before the one for
  // DOMContentLoaded. It suits tests that look at the end state; those about order fire listeners
  // by name.
  for (const fn of listeners.values()) fn();
};

describe("the page's head script", () => {
  /** Runs the head script with the given stored token (null: none, a throw: storage refused) and address. */
  function runHead(token: string | null | Error, search = '') {
    // what the page asks for, in order: fetches and the scripts and preloads it adds
    const asked: string[] = [];
    const fetch = vi.fn((path: string, _init?: RequestInit) => {
      asked.push(`fetch ${path}`);
      return Promise.resolve(new Response(JSON.stringify(ANSWER)));
    });
    // the page template's late head links: moved out of their template in place
    const lateHead = {
      moved: false,
      content: 'late links',
      // Counts as moved just when the template is replaced by its own content, not by anything
      // else.
      replaceWith(what: unknown) {
        if (what === this.content) this.moved = true;
      },
    };
    // Holds one listener per type, with document events under a `document ` prefix to keep them
    // apart from window events.
    const listeners = new Map<string, () => void>();
    const win: { __BK_EARLY__?: { path: string; token: string; answer: Promise<Response> }; [k: string]: unknown } = {
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    };
    const storage = {
      getItem: () => {
        // A throw here makes the script's token 1, which is truthy but not a string: the visitor
        // counts as resuming, yet there is no token to send.
        if (token instanceof Error) throw token;
        return token;
      },
    };
    const doc = {
      createElement: () => ({}),
      getElementById: (id: string) => (id === LATE_HEAD ? lateHead : null),
      head: {
        // Tells a preload link from a script by `rel`, which works because the script sets an
        // element's properties before appending it.
        appendChild: (el: { rel?: string; href?: string; src?: string }) =>
          asked.push(el.rel ? `${el.rel} ${el.href}` : `script ${el.src}`),
      },
      addEventListener: (type: string, fn: () => void) => listeners.set(`document ${type}`, fn),
    };
    const script = headScript(
      SCREEN,
      'chunks/first.js',
      ['chunks/lib.js', 'chunks/first.js'],
      ['voice-input.js'],
      ['chunks/auth.js'],
    );
    // a module import cannot run in a plain function: the page's one import() is recorded instead
    const load = (path: string) => asked.push(`import ${path}`);
    // The replacement below swaps just the first match, so a second `import(` would be left in and
    // fail to be recorded.
    expect(script.match(/import\(/g)).toHaveLength(1);
    // a browser without a paint observer starts a first visit's script at once; timers never fire here
    const params = [
      'localStorage',
      'fetch',
      'document',
      'window',
      'location',
      'load',
      'PerformanceObserver',
      'setTimeout',
    ];
    // The parameter names shadow the globals the script uses. With `PerformanceObserver`
    // undefined, `new` throws and the script's catch branch starts it at once.
    new Function(...params, script.replace('import(', 'load('))(
      storage,
      fetch,
      doc,
      win,
      { search, hash: '' },
      load,
      undefined,
      () => 0,
    );
    return { fetch, early: win.__BK_EARLY__, asked, listeners, lateHead };
  }

  it("with a stored session sends one request, past the cache, for the start's reload to take", async () => {
    const { fetch, early } = runHead('tok-1');
    expect(fetch.mock.calls).toEqual([
      [
        '/api/portal/bootstrap',
        { headers: { 'Content-Type': 'application/json', 'X-Portal-Token': 'tok-1' }, cache: 'no-store' },
      ],
    ]);
    expect(early?.path).toBe('/api/portal/bootstrap');
    expect(early?.token).toBe('tok-1');
    // Two awaits: the first gives the response the page kept as a promise, the second its parsed
    // body.
    expect(await (await early?.answer)?.json()).toEqual(ANSWER);
  });

  it.each([
    ['a stored session', 'tok-1', ''],
    ['no stored session', null, ''],
  ])('with %s links the late head links only once the first screen is shown', (_what, token, search) => {
    const { listeners, lateHead } = runHead(token, search);
    expect(lateHead.moved).toBe(false);
    listenersRun(listeners);
    expect(lateHead.moved).toBe(true);
  });

  it.each([
    ['a stored session', 'tok-1', ''],
    ['a link of the portal', null, '?v=1'],
  ])(
    'with %s asks for the scripts first, and for the other scripts only once the first screen is shown',
    (_what, token, search) => {
      const { asked, listeners } = runHead(token, search);
      // The preloads come before the session request: with `tok-1` the fetch is third, and with
      // `?v=1` and no token there is no fetch.
      expect(asked.slice(0, 2)).toEqual(['modulepreload chunks/lib.js', 'modulepreload chunks/first.js']);
      expect(asked).not.toContain('script voice-input.js');
      // The preloads are not repeated here, as a flag notes that they were asked for, so the
      // import is the one new entry.
      listeners.get('document DOMContentLoaded')?.();
      expect(asked.at(-1)).toBe('import ./chunks/first.js');
      expect(asked).not.toContain('script voice-input.js');
      listeners.get(SHOWN_EVENT)?.();
      expect(asked.at(-1)).toBe('script voice-input.js');
    },
  );

  it.each([
    ['no stored session', null],
    ['a storage that may not be read', new Error('denied')],
  ])('with %s asks for nothing', (_what, token) => {
    // The `?v=1` address sends the null token down the resuming branch as well. Script preloads
    // are still recorded there, so the check filters for fetches instead of expecting an empty
    // list.
    const { fetch, early, asked } = runHead(token, '?v=1');
    expect(fetch).not.toHaveBeenCalled();
    expect(early).toBeUndefined();
    expect(asked.filter((a) => a.startsWith('fetch'))).toEqual([]);
  });

  it('fetches the sign-in screen beside the script for a first visit only, once', () => {
    // no paint observer in this harness: the first visit's script starts at once
    const first = runHead(null);
    // The sign-in chunk is linked before the start function adds the usual preloads and the
    // import, hence its place at the top.
    expect(first.asked).toEqual([
      'modulepreload chunks/auth.js',
      'modulepreload chunks/lib.js',
      'modulepreload chunks/first.js',
      'import ./chunks/first.js',
    ]);
    const resumed = runHead('tok-1');
    // Firing DOMContentLoaded matters here: it runs the start function directly, without the step
    // that links the sign-in chunk.
    listenersRun(resumed.listeners);
    expect(resumed.asked).not.toContain('modulepreload chunks/auth.js');
  });
});
