// The blocks of the device list are drawn a little before they come into view, one block per task.
// Left to itself, the browser works out a block of cards (style and layout) in the very frame of the
// scroll that brings it within a screen and a half, and on a phone one block is more than a frame can
// hold. A block far from the screen again is let go the same way, so the browser skips it once more.

/** How far from the screen a block is drawn ahead: beyond the browser's own screen and a half. */
const AHEAD = '250% 0px';
/** The class that keeps a block drawn (see registry.css). */
export const NEAR_CLASS = 'dev-block-near';

let observer: IntersectionObserver | undefined;
/** Blocks to draw (true) or to let go (false), in the order they came or left. */
let changes = new Map<Element, boolean>();
let planned = false;

function nextChange(): void {
  planned = false;
  const next = changes.entries().next();
  if (next.done) return;
  const [block, near] = next.value;
  changes.delete(block);
  if (block.isConnected && block.classList.contains(NEAR_CLASS) !== near) {
    block.classList.toggle(NEAR_CLASS, near);
    // worked out now, in this task of its own, instead of in the next frame
    block.getBoundingClientRect();
  }
  if (changes.size) plan();
}

function plan(): void {
  if (planned) return;
  planned = true;
  setTimeout(nextChange, 0);
}

/** Starts over for a fresh drawing of the list: the blocks of an earlier drawing are forgotten. */
export function drawAheadFresh(): void {
  observer?.disconnect();
  observer = undefined;
  changes = new Map();
  if (typeof IntersectionObserver !== 'function') return;
  const mine = changes;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        mine.delete(e.target);
        if (e.isIntersecting !== e.target.classList.contains(NEAR_CLASS)) mine.set(e.target, e.isIntersecting);
      }
      if (mine.size) plan();
    },
    { rootMargin: AHEAD },
  );
}

/** Watches a drawn block of cards, to draw it ahead as it comes near. */
export function drawAheadOf(block: Element): void {
  observer?.observe(block);
}

/** Whether `el` is in a block drawn ahead (and so laid out at once when it changes). */
export function inDrawnBlock(el: Element): boolean {
  return el.closest(`.${NEAR_CLASS}`) !== null;
}
