import { callOp, opAvailable, plug } from '../core/app';
import type { AreaModule } from '../core/areas';
import { AUTH_MODE_CLASS } from '../core/frame';
import { storeGet, storeSet } from '../core/storage';
import { activeTab } from '../core/tabs';
import { autoSpeak } from './auto-speak';
import css from './chat-button.css';

// The floating consult button: one tap opens the consultation panel; it can be dragged out of the way and
// keeps its place on the device.

export const CHAT_BTN_ID = 'chatFab';
export const CHAT_POS_KEY = 'bk_portal_chat_pos';

/** A press that moves more than this (|dx| + |dy|, px) is a drag, not a tap. */
export const DRAG_THRESHOLD = 6;
/** Closest the button comes to an edge of the screen, px. */
export const EDGE_MARGIN = 6;
/** Size assumed when the button cannot be measured, px. */
export const DEFAULT_SIZE = 44;

const WATCH_EVERY_MS = 500;
const WATCH_TRIES = 40;

export interface Pos {
  l: number;
  t: number;
}

export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD;
}

const within = (v: number, max: number) => Math.max(EDGE_MARGIN, Math.min(v, max));

/**
 * The place of a button of `size` at `pos` on a screen of `screen`: each edge at least the margin from the
 * screen's edge; on a screen too small for that, the margin from the left and top wins.
 */
export function clampPos(pos: Pos, size: { w: number; h: number }, screen: { w: number; h: number }): Pos {
  return {
    l: within(pos.l, screen.w - size.w - EDGE_MARGIN),
    t: within(pos.t, screen.h - size.h - EDGE_MARGIN),
  };
}

/** The saved position; none when nothing usable is stored. */
export function savedPos(): Pos | null {
  const raw = storeGet(CHAT_POS_KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { l?: unknown; t?: unknown } | null;
    if (!v || typeof v.l !== 'number' || !Number.isFinite(v.l)) return null;
    return { l: v.l, t: typeof v.t === 'number' && Number.isFinite(v.t) ? v.t : EDGE_MARGIN };
  } catch {
    return null;
  }
}

/** Whether a button created while `tab` is the active tab starts hidden: it does on the home tab. */
export function hiddenWhenCreated(tab: string | undefined): boolean {
  return tab === 'home';
}

function inAuthMode(): boolean {
  return document.body?.classList.contains(AUTH_MODE_CLASS) ?? false;
}

/** Puts the button at a left and top value within the screen, positioned by those edges from now on. */
function place(btn: HTMLElement, pos: Pos): Pos {
  const r = btn.getBoundingClientRect();
  const size = { w: r.width || DEFAULT_SIZE, h: r.height || DEFAULT_SIZE };
  const at = clampPos(pos, size, { w: window.innerWidth, h: window.innerHeight });
  btn.style.left = `${at.l}px`;
  btn.style.top = `${at.t}px`;
  btn.style.right = 'auto';
  btn.style.bottom = 'auto';
  return at;
}

/**
 * Makes the button draggable: a press that moves past the threshold drags it and saves where it ends; the
 * click that ends a drag opens nothing; any other click toggles the consultation panel.
 */
function makeDraggable(btn: HTMLElement): void {
  let pressed = false;
  let moved = false;
  let dragged = false;
  let start = { x: 0, y: 0 };
  let corner: Pos = { l: 0, t: 0 };
  let last: Pos | null = null;

  const saved = savedPos();
  if (saved) place(btn, saved);

  btn.addEventListener('pointerdown', (e) => {
    pressed = true;
    moved = false;
    dragged = false;
    last = null;
    start = { x: e.clientX, y: e.clientY };
    const r = btn.getBoundingClientRect();
    corner = { l: r.left, t: r.top };
    try {
      btn.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that cannot be captured still drags while it stays on the button
    }
  });
  btn.addEventListener('pointermove', (e) => {
    if (!pressed) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (!moved && isDrag(dx, dy)) moved = true;
    if (!moved) return;
    last = place(btn, { l: corner.l + dx, t: corner.t + dy });
    e.preventDefault();
  });
  const release = () => {
    if (!pressed) return;
    pressed = false;
    if (!moved) return;
    dragged = true;
    if (last) storeSet(CHAT_POS_KEY, JSON.stringify(last));
  };
  btn.addEventListener('pointerup', release);
  btn.addEventListener('pointercancel', release);
  btn.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (dragged) {
      dragged = false;
      return;
    }
    callOp('openChat');
  });
}

/** Creates the button, visible or hidden by the active tab, already draggable, and adds it to the page. */
function createChatBtn(): HTMLElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = CHAT_BTN_ID;
  btn.textContent = '💬';
  btn.setAttribute('aria-label', '在线咨询');
  btn.hidden = hiddenWhenCreated(activeTab());
  document.body.append(btn);
  makeDraggable(btn);
  return btn;
}

/** Puts the consult button on the page, unless the sign-in screen is up or the button is there already. */
export function mountChatBtn(): void {
  if (inAuthMode() || document.getElementById(CHAT_BTN_ID)) return;
  createChatBtn();
}

let watching = false;

/**
 * The self-start watcher, started once: puts the button up as soon as the chat can be opened, for a
 * portal that starts with a session; stops for good at the sign-in screen. Its first look comes once the
 * page is parsed and the portal's start has run, so a start without a session has drawn the sign-in
 * screen by then.
 */
export function startChatButton(): void {
  if (watching) return;
  watching = true;
  let tries = 0;
  const attempt = () => {
    tries++;
    if (inAuthMode()) return;
    if (!opAvailable('openChat')) {
      if (tries < WATCH_TRIES) setTimeout(attempt, WATCH_EVERY_MS);
      return;
    }
    if (!document.getElementById(CHAT_BTN_ID)) createChatBtn();
  };
  const firstLook = () => setTimeout(attempt, 0);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', firstLook, { once: true });
  else firstLook();
}

/** The consult button's area: its look, the session start's hook and the watcher, which mounts it on arrival. */
export const area = {
  ops: {},
  css,
  start() {
    autoSpeak();
    plug({ mountChatBtn });
    startChatButton();
  },
} satisfies AreaModule<'chatButton'>;
