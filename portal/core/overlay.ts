// The one way a sheet or layer lies over the page: the page behind turns inert (no focus, no taps, out
// of the accessibility tree), focus moves into the layer and stays there, Escape closes the layer when it
// has a close of its own, and focus goes back to the control that opened it.

export interface LayerOptions {
  /** What Escape does: the layer's own close or cancel; without one Escape leaves the layer alone. */
  close?: () => void;
  /** Where focus goes on opening; the layer's first control (or the layer itself) when absent. */
  focus?: HTMLElement | null;
}

interface OpenLayer {
  el: HTMLElement;
  close?: () => void;
  opener: HTMLElement | null;
}

const layers: OpenLayer[] = [];
const madeInert = new Set<HTMLElement>();
const changeListeners = new Set<() => void>();

/**
 * The toast stays a live region whatever lies over the page, so its messages are still announced; the
 * consultation panel is no sheet but floats above the page and its sheets, and stays usable beside them.
 */
const NEVER_INERT = new Set(['toast', 'print-area', 'chatPanel']);

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A layer taken off the page without its release no longer holds the page behind it. */
function pruneGone(): void {
  for (let i = layers.length - 1; i >= 0; i--) if (!layers[i]?.el.isConnected) layers.splice(i, 1);
}

function applyInert(): void {
  pruneGone();
  for (const el of madeInert) el.inert = false;
  madeInert.clear();
  const top = layers.at(-1);
  if (!top || !document.body) return;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    if (child === top.el || child.contains(top.el) || NEVER_INERT.has(child.id) || child.inert) continue;
    child.inert = true;
    madeInert.add(child);
  }
}

function focusInto(layer: HTMLElement, preferred?: HTMLElement | null): void {
  if (layer.contains(document.activeElement) && document.activeElement !== layer) return;
  const target =
    preferred ??
    layer.querySelector<HTMLElement>('[autofocus]') ??
    layer.querySelector<HTMLElement>(FOCUSABLE) ??
    (layer.matches('[tabindex]') ? layer : layer.querySelector<HTMLElement>('[tabindex]'));
  target?.focus({ preventScroll: true });
}

function changed(): void {
  for (const fn of changeListeners) fn();
}

/** Tells the listeners that the tab changed (the browser-back upkeep adds its entry). */
export function notifyNavigation(): void {
  changed();
}

/** Called whenever a layer opens or closes or the tab changes (the browser-back upkeep listens). */
export function onLayersChange(fn: () => void): void {
  changeListeners.add(fn);
}

/** How many layers lie over the page now. */
export function openLayerCount(): number {
  if (layers.some((l) => !l.el.isConnected)) applyInert();
  return layers.length;
}

/**
 * Lays `el` (already on the page) over everything else. Answers the release, to be called when the
 * layer goes; calling it twice is harmless. Opening an element that is already open only moves focus.
 */
export function openLayer(el: HTMLElement, options: LayerOptions = {}): () => void {
  let entry = layers.find((l) => l.el === el);
  if (!entry) {
    const active = document.activeElement;
    entry = {
      el,
      close: options.close,
      opener: active instanceof HTMLElement && active !== document.body ? active : null,
    };
    layers.push(entry);
    applyInert();
    changed();
  }
  focusInto(el, options.focus);
  const mine = entry;
  return () => releaseLayer(mine);
}

function releaseLayer(entry: OpenLayer): void {
  const i = layers.indexOf(entry);
  if (i < 0) return;
  layers.splice(i, 1);
  applyInert();
  const active = document.activeElement;
  const focusLost = !active || active === document.body || entry.el.contains(active) || !active.isConnected;
  if (focusLost && entry.opener?.isConnected && !entry.opener.closest('[inert]')) {
    entry.opener.focus({ preventScroll: true });
  } else if (focusLost) {
    const under = layers.at(-1);
    if (under) focusInto(under.el);
  }
  changed();
}

/** Tab and Shift+Tab go round the layer's controls instead of leaving it. */
function keepTabInside(ev: KeyboardEvent, layer: HTMLElement): void {
  const controls = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    ev.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = !active || !layer.contains(active) || active === layer || !controls.includes(active as HTMLElement);
  if (ev.shiftKey && (active === first || outside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (active === last || outside)) {
    ev.preventDefault();
    first.focus();
  }
}

function onKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  if (layers.some((l) => !l.el.isConnected)) applyInert();
  const top = layers.at(-1);
  if (!top) return;
  if (ev.key === 'Tab') {
    keepTabInside(ev, top.el);
    return;
  }
  if (ev.key !== 'Escape' || !top.close) return;
  ev.preventDefault();
  top.close();
}

let listening = false;

/** Escape goes to the topmost layer; installed once at start. */
export function installOverlayKeys(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKey);
}

/** Forgets every layer (tests start each case from an empty page). */
export function resetLayers(): void {
  layers.length = 0;
  applyInert();
}
