import { SHOWN_EVENT } from '../portal/core/shown';
import type { FirstScreen } from './first-screen';

/**
 * The look of the first load, frame included, as the page's own style sheet. It rides in the page rather
 * than in a file of its own: the page fits the first round trip with it, and the first screen's script
 * then shares the line with one request fewer.
 */
function pageLook(css: string): string {
  if (/<\/style/i.test(css)) throw new Error('portal page: the look would close its style element');
  return `<style>${css}</style>`;
}

/** The markers lit-html leaves in what it draws: of no use in a page that no script has drawn. */
const DRAW_MARKERS = /<!--\?lit\$\d+\$-->|<!--\??-->/g;

/** A value as script text inside the page: no "<" in it, so that no text can close the script element. */
const text = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The stored session token, in the page's scripts: 1 when the page may not read the storage. */
function storedToken(screen: FirstScreen): string {
  return `(function(){try{return localStorage.getItem(${text(screen.tokenKey)})}catch(e){return 1}})()`;
}

/** The id of the page template's `<template>` of head links that wait for the first screen (see `headScript`). */
export const LATE_HEAD = 'late-head';

/** True, in the page's scripts, for a visitor who is not shown the sign-in screen the page carries. */
const RESUMES = '!!(t||location.search||location.hash)';

/**
 * The first script of the page, in its head before the style sheet, which starts the portal's script
 * (`entry`, with the modules it imports at once, `preloads`) and the page's other `scripts`.
 *
 * A visitor with a stored session, or one who came by a link of the portal's own (a device tag, a
 * return address), gets the script fetched at once, before anything else the page asks for, and run
 * when the page is parsed, as a module script would; with a session, the page also asks for the
 * session state at once, so that the start does not wait for the script to ask. The start's own
 * reload takes the answer over (see `takeEarlyAnswer`), and the home tab's reload as it opens takes
 * what that one brought: both would be sent at this same moment, so the state's bytes cross a slow
 * line once. The request bypasses the browser's cache (its answer is never stored anyway).
 *
 * Everyone else sees the sign-in screen the page carries, and gets the script, with the sign-in
 * screen's own (`signIn`), once that screen has been painted, so that nothing the script brings holds
 * the first paint back. A start with a session fetches the sign-in screen only if it turns out to
 * need it.
 *
 * Once the portal's first screen is on the display (`SHOWN_EVENT`), the page links what its template
 * keeps aside for then (`LATE_HEAD`: the web app manifest and the icons, which the browser would
 * otherwise fetch beside the script the screen waits for) and fetches the other scripts: no screen
 * needs them to draw.
 */
export function headScript(
  screen: FirstScreen,
  entry: string,
  preloads: readonly string[],
  scripts: readonly string[],
  signIn: readonly string[],
): string {
  const { path, header } = screen.bootstrap;
  return (
    `(function(){var d=document,w=window,s,q,t=${storedToken(screen)};function link(p){var l=d.createElement('link');` +
    `l.rel='modulepreload';l.href=p;d.head.appendChild(l)}function pre(){if(q)return;q=1;` +
    `${text(preloads)}.forEach(link)}function go(){if(s)return;s=1;pre();import(${text(`./${entry}`)})}` +
    `w.addEventListener(${text(SHOWN_EVENT)},function(){var l=d.getElementById(${text(LATE_HEAD)});` +
    `if(l)l.replaceWith(l.content);${text(scripts)}.forEach(function(p){` +
    `var e=d.createElement('script');e.src=p;d.head.appendChild(e)})},{once:true});` +
    `if(${RESUMES}){pre();if(typeof t=='string'&&t){var h={'Content-Type':'application/json'};h[${text(header)}]=t;` +
    `var a=fetch(${text(path)},{headers:h,cache:'no-store'});a.catch(function(){});` +
    `w.__BK_EARLY__={path:${text(path)},token:t,answer:a}}d.addEventListener('DOMContentLoaded',go)}else{` +
    `var g=function(){if(!s)${text(signIn)}.forEach(link);go()};` +
    `try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){` +
    `o.disconnect();g()}}).observe({type:'paint',buffered:true})}catch(e){g()}setTimeout(g,1000)}})()`
  );
}

/**
 * The script right after the content area, run before the page is first painted: a visitor who is
 * not shown the sign-in screen (see `headScript`) gets the frame's loading line and plain look instead,
 * as the portal's start expects. For everyone else the page's form sends nothing until the portal's
 * script has drawn its own (a tap on "登 录" would post its fields); the last button tapped meanwhile
 * is noted, by its place among the screen's buttons, for the drawn screen to tap again.
 */
export function contentScript(screen: FirstScreen, loading: string, contentClass: string): string {
  return (
    `(function(){var d=document,c=d.getElementById('content'),t=${storedToken(screen)};if(${RESUMES}){` +
    `c.className=${text(contentClass)};c.innerHTML=${text(loading)};d.body.className=''}else{` +
    `var f=c.querySelector('form'),p=c.firstElementChild;if(f)f.addEventListener('submit',function(e){e.preventDefault()});` +
    `if(p)p.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('button'),` +
    `i=[].indexOf.call(p.querySelectorAll('button'),b);if(i+1)p.setAttribute(${text(screen.copyMark)},String(i))})}})()`
  );
}

/**
 * The browser portal page: the page template with the frame and the look of the first load (`look`), and
 * the sign-in screen already in the content area, so that a first visit shows it before any script has
 * loaded; the portal's script, started by the page's own (see `headScript`), then draws it anew in place.
 */
export function portalPage(
  template: string,
  frame: string,
  scripts: { entry: string; preloads: readonly string[]; signIn: readonly string[]; others: readonly string[] },
  screen: FirstScreen,
  look: string,
): string {
  const area = /(<main id="content" class="([^"]*)">)([\s\S]*?)(<\/main>)/.exec(frame);
  if (!area) throw new Error('portal page: the frame has no content area');
  const [whole, , contentClass = '', loading = ''] = area;
  const screenStart = '<div class="screen">';
  if (!screen.markup.startsWith(screenStart)) throw new Error('portal page: the first screen is not a screen');
  const copy = `<div class="screen" ${screen.copyMark}>${screen.markup.slice(screenStart.length)}`;
  const drawn =
    `<main id="content" class="${screen.contentClass}">${copy.replace(DRAW_MARKERS, '')}</main>\n` +
    `<script>${contentScript(screen, loading.trim(), contentClass)}</script>`;
  return template
    .replace(
      '<!--START-->',
      `<script>${headScript(screen, scripts.entry, [...scripts.preloads, scripts.entry], scripts.others, scripts.signIn)}</script>`,
    )
    .replace('<!--LOOK-->', () => pageLook(look))
    .replace('<!--FRAME-->', frame.replace(whole, drawn))
    .replace('<body>', screen.bodyClass ? `<body class="${screen.bodyClass}">` : '<body>');
}
