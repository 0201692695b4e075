import { html, render } from 'lit-html';
import type { PhotoRecord as WirePhoto } from '../../server/src/wire/photos';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { loadThenDraw } from '../core/load-draw';
import { devicePath } from '../core/paths';
import type { Loose } from '../core/types';
import { inDrawnBlock } from './draw-ahead';
import { photoUrl } from './photo-url';
import { viewPhoto } from './viewer';

/** A photo as the device photo list answers it. */
export type PhotoRecord = Omit<Loose<WirePhoto>, 'id'> & { id: number | string };

/** Photo lists asked for at once, whatever the number of cards. */
export const MAX_PHOTO_REQUESTS = 6;
/** Strips this close to the screen count as coming into view. */
const NEAR_SCREEN = '600px 0px';

const STRIP_CLASS = 'photo-strip';

export function stripOf(deviceId: unknown): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.${STRIP_CLASS}[data-device="${CSS.escape(String(deviceId))}"]`);
}

/** The photo strip's place in a card; it reads "照片加载中…" until its list has come. */
export function stripHtml(deviceId: number | string) {
  return html`<div class=${STRIP_CLASS} data-device=${String(deviceId)}>
    <span class="dv-strip-wait">照片加载中…</span>
  </div>`;
}

function stripContent(deviceId: unknown, photos: PhotoRecord[]) {
  return html`<div class="dv-strip-grid">
    ${photos.map((p) => {
      const src = photoUrl(p.url);
      const small = photoUrl(p.thumb) || src;
      return html`<button type="button" class="dv-strip-thumb" aria-label="查看照片" @click=${() => viewPhoto(src, p.id, deviceId)}>
        <img src=${small} alt="" loading="lazy" decoding="async" />
      </button>`;
    })}
    <button type="button" class="dv-strip-add" @click=${onOp('uploadPhoto', deviceId)}>
      <span class="dv-strip-add-plus" aria-hidden="true">＋</span><span>拍照</span>
    </button>
  </div>`;
}

function fill(strip: HTMLElement, deviceId: unknown, photos: PhotoRecord[]): void {
  const host = document.createElement('div');
  strip.replaceChildren(host);
  render(stripContent(deviceId, photos), host);
  // A strip of a drawn block is laid out with its answer, not in the frame that several answers share.
  if (inDrawnBlock(strip)) strip.getBoundingClientRect();
}

/**
 * Fills a device's photo strip from the server, if the strip is on screen. The answer fills only the
 * strip it was asked for, and is dropped once that strip has left the screen.
 */
export async function loadPhotos(deviceId: unknown, strip = stripOf(deviceId)): Promise<void> {
  if (!strip) return;
  await loadThenDraw({
    open: () => strip,
    load: async () => {
      const answer = await api<{ photos?: PhotoRecord[] } | null>(devicePath(deviceId, 'photos'));
      return Array.isArray(answer?.photos) ? answer.photos : [];
    },
    draw: (photos) => fill(strip, deviceId, photos),
    failed: () => fill(strip, deviceId, []),
  });
}

// The strips of the drawn list load as their cards come near the screen, a few requests at a time.
// A strip that leaves the screen before its turn gives its place up, so a fast scroll through a long
// list does not leave a queue of strips nobody is looking at ahead of the ones on screen.
let inFlight = 0;
let waiting: string[] = [];
let observer: IntersectionObserver | undefined;
/** The watched strips by device: a look-up through a list of a thousand cards is too slow for every strip. */
let stripById = new Map<string, HTMLElement>();

function pump(): void {
  while (inFlight < MAX_PHOTO_REQUESTS && waiting.length) {
    const id = waiting.shift()!;
    const strip = stripById.get(id);
    if (!strip?.isConnected) continue;
    // taken: leaving the screen no longer gives its place up
    const box = watchedBox(strip);
    const rest = stripsOf.get(box)?.filter((s) => s !== id);
    if (rest?.length) stripsOf.set(box, rest);
    else {
      stripsOf.delete(box);
      observer?.unobserve(box);
    }
    inFlight += 1;
    void loadPhotos(id, strip).finally(() => {
      inFlight -= 1;
      pump();
    });
  }
}

function queue(id: string): void {
  if (!waiting.includes(id)) waiting.push(id);
  pump();
}

function unqueue(id: string): void {
  const at = waiting.indexOf(id);
  if (at >= 0) waiting.splice(at, 1);
}

/**
 * What is watched for a strip: the block of cards it is in, which the browser keeps laid out at its
 * place even while it skips drawing the blocks far from the screen (a strip inside such a block has
 * no place of its own); a strip outside any block is watched itself.
 */
function watchedBox(strip: HTMLElement): Element {
  return strip.closest('.dev-block') ?? strip;
}

/** The strips of each watched box, in the order of the list. */
let stripsOf = new Map<Element, string[]>();

function watch(root: ParentNode): void {
  const strips = Array.from(root.querySelectorAll<HTMLElement>(`.${STRIP_CLASS}`));
  for (const s of strips) stripById.set(s.dataset.device ?? '', s);
  if (!observer) {
    for (const s of strips) queue(s.dataset.device ?? '');
    return;
  }
  for (const s of strips) {
    const box = watchedBox(s);
    const ids = stripsOf.get(box);
    if (ids) ids.push(s.dataset.device ?? '');
    else {
      stripsOf.set(box, [s.dataset.device ?? '']);
      if (box === s) observer.observe(box);
    }
  }
}

/**
 * Watches the strips of a block of cards while the block is open (drawn ahead, see draw-ahead.ts):
 * a block comes near enough for its strips only long after it opens, and every box watched costs the
 * browser work in each frame that moves the list.
 */
export function watchStripsOfBlock(block: Element, open: boolean): void {
  if (!observer || !stripsOf.has(block)) return;
  if (open) observer.observe(block);
  else observer.unobserve(block);
}

/** Starts loading the strips of a freshly drawn list; the strips of an earlier drawing are forgotten. */
export function watchStrips(root: ParentNode): void {
  observer?.disconnect();
  observer = undefined;
  waiting = [];
  stripsOf = new Map();
  stripById = new Map();
  if (typeof IntersectionObserver === 'function') {
    const boxes = stripsOf;
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          for (const id of boxes.get(e.target) ?? []) {
            if (e.isIntersecting) queue(id);
            else unqueue(id);
          }
        }
      },
      { rootMargin: NEAR_SCREEN },
    );
  }
  watch(root);
}

/** Adds the strips of cards drawn after the list itself (later blocks of the same drawing). */
export function watchMoreStrips(root: ParentNode): void {
  watch(root);
}
