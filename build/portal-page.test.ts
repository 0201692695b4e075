import { describe, expect, it } from 'vitest';
import type { FirstScreen } from './first-screen';
import { portalPage } from './portal-page';

const FRAME = `<header id="topbar"></header>
<main id="content" class="content">
  <p class="loading">加载中…</p>
</main>
<nav id="tabbar" hidden></nav>`;
const TEMPLATE = `<!doctype html><html><head><!--START-->
<link rel="stylesheet" href="first.css"></head><body>
<!--FRAME-->
</body></html>`;
const SCREEN: FirstScreen = {
  sheets: [],
  markup: '<div class="screen"><!----><div class="auth"><!--?lit$1$--><form><input id="authPhone"></form></div></div>',
  contentClass: 'content auth-look',
  bodyClass: 'bk-auth',
  tokenKey: 'bk_portal_token',
  copyMark: 'data-page-copy',
  bootstrap: { path: '/api/portal/bootstrap', header: 'X-Portal-Token' },
};
const SCRIPTS = { entry: 'portal.js', preloads: ['chunks/a.js'], others: ['voice-input.js'] };

describe('the browser portal page', () => {
  const page = portalPage(TEMPLATE, FRAME, SCRIPTS, SCREEN);

  it('carries the sign-in screen, marked as the page copy and without drawing markers, in its look', () => {
    // without the sheet's link, which the test document would try to load
    const doc = new DOMParser().parseFromString(page.replace(/<link [^>]*>/g, ''), 'text/html');
    const content = doc.getElementById('content');
    expect(content?.className).toBe('content auth-look');
    expect(doc.body.className).toBe('bk-auth');
    expect(content?.querySelector('[data-page-copy] .auth form #authPhone')).not.toBeNull();
    expect(content?.querySelector('.loading')).toBeNull();
    expect(page).not.toMatch(/<!--\??(lit\$\d+\$)?-->/);
    expect(doc.querySelector('nav#tabbar')).not.toBeNull();
  });

  it('starts the script before the style sheet, so that it waits for no sheet, and settles the content right after it', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head.indexOf('<script>')).toBeGreaterThan(-1);
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('<link rel="stylesheet"'));
    expect(page).toMatch(/<\/main>\n<script>[^<]*getElementById\('content'\)/);
    // the script is the page's: nothing loads it by address, and nothing else is inline
    expect(page).not.toMatch(/<script [^>]*src=/);
    expect(page.match(/<script>/g)).toHaveLength(2);
  });

  it('keeps every text it writes into a script inside that script', () => {
    const odd = FRAME.replace('加载中…', '加载中…</script><script>alert(1)</script>');
    const written = portalPage(TEMPLATE, odd, SCRIPTS, SCREEN);
    expect(written.match(/<script>/g)).toHaveLength(2);
    expect(written.match(/<\/script>/g)).toHaveLength(2);
  });

  it.each([
    ['a frame without a content area', FRAME.replace('id="content"', 'id="other"'), SCREEN],
    ['a first screen that is not a screen', FRAME, { ...SCREEN, markup: '<div class="auth"></div>' }],
  ])('refuses %s', (_what, frame, screen) => {
    expect(() => portalPage(TEMPLATE, frame, SCRIPTS, screen)).toThrow();
  });
});
