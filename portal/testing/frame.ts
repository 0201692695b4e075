// Test helper: puts the real portal frame on the page, so tests run against the markup that ships.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAME = readFileSync(join(import.meta.dirname, '../pages/frame.html'), 'utf8');

export function mountFrame(): void {
  const parsed = new DOMParser().parseFromString(`<body>${FRAME}</body>`, 'text/html');
  document.body.className = '';
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)));
}

/** The frame's element with this id; fails the test when the frame lacks it. */
export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`frame has no #${id}`);
  return el;
}

/** Marks one tab button active, as `go` leaves it, without opening its screen. */
export function markTab(key: string | undefined): void {
  for (const b of document.querySelectorAll<HTMLElement>('.tab[data-tab]')) {
    b.classList.toggle('active', b.dataset.tab === key);
  }
}

/** The button in `root` (the content area when absent) whose text is `text`; fails the test when none is. */
export function buttonNamed(text: string, root: ParentNode = byId('content')): HTMLButtonElement {
  const b = Array.from(root.querySelectorAll('button')).find(
    (x) => x.textContent?.replace(/\s+/g, ' ').trim() === text,
  );
  if (!b) throw new Error(`no button "${text}"`);
  return b;
}
