// The blocks of the device list are drawn a little before they come into view, one card per task.
// Left to itself, the browser works out a block of cards (style and layout) in the very frame of the
// scroll that brings it within a screen and a half, and on a phone one block is more than a frame can
// hold; even a whole block in a task of its own, and its paint in the next frame, run past a frame or
// three. So a block coming near is opened first (its cards still skipped, each holding its place), then
// its cards are drawn one per task. A block far from the screen again is let go, so the browser skips
// it once more.

/** How far from the screen a block is drawn ahead: beyond the browser's own screen and a half. */
const AHEAD = '400% 0px';
/** The class that keeps a block open (see registry.css). */
export const NEAR_CLASS = 'dev-block-near';
/** The class that keeps a card of an open block drawn (see registry.css). */
export const CARD_NEAR_CLASS = 'dev-card-near';
const CARD = '.dev-card';

let observer: IntersectionObserver | undefined;
/** Blocks and cards to draw (true) or to let go (false), in the order they came or left. */
let changes = new Map<Element, boolean>();
let planned = false;
/** Told of each block that opens or is let go. */
let onBlock: (block: Element, open: boolean) => void = () => {};

const isCard = (el: Element) => el.matches(CARD);
const cardsOf = (block: Element) => Array.from(block.querySelectorAll(CARD));

function drawCard(card: Element): void {
  // a card whose block was let go meanwhile stays skipped with it
  if (!card.isConnected || card.classList.contains(CARD_NEAR_CLASS) || !card.closest(`.${NEAR_CLASS}`)) return;
  card.classList.add(CARD_NEAR_CLASS);
  // worked out now, in this task of its own, instead of in the next frame
  card.getBoundingClientRect();
}

function changeBlock(block: Element, near: boolean): void {
  if (!block.isConnected || block.classList.contains(NEAR_CLASS) === near) return;
  const cards = cardsOf(block);
  if (near) {
    // Cards drawn at an earlier visit are let go only now, while the block is still skipped (and so
    // at no cost): letting them go with the block would work them out once more in the next frame.
    for (const card of cards) card.classList.remove(CARD_NEAR_CLASS);
    block.classList.add(NEAR_CLASS);
    // the block takes its place with its cards still skipped; they follow, one per task
    block.getBoundingClientRect();
    for (const card of cards) changes.set(card, true);
    onBlock(block, true);
  } else {
    block.classList.remove(NEAR_CLASS);
    // let go now, in this task of its own, rather than in the next frame
    block.getBoundingClientRect();
    for (const card of cards) changes.delete(card);
    onBlock(block, false);
  }
}

function nextChange(): void {
  planned = false;
  const next = changes.entries().next();
  if (next.done) return;
  const [el, near] = next.value;
  changes.delete(el);
  if (isCard(el)) drawCard(el);
  else changeBlock(el, near);
  if (changes.size) plan();
}

function plan(): void {
  if (planned) return;
  planned = true;
  setTimeout(nextChange, 0);
}

/**
 * Starts over for a fresh drawing of the list: the blocks of an earlier drawing are forgotten.
 * `changed` is told of each block that opens or is let go.
 */
export function drawAheadFresh(changed: (block: Element, open: boolean) => void = () => {}): void {
  observer?.disconnect();
  observer = undefined;
  changes = new Map();
  onBlock = changed;
  if (typeof IntersectionObserver !== 'function') return;
  const mine = changes;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        mine.delete(e.target);
        // the cards of a block that leaves before their turn are not drawn any more
        if (!e.isIntersecting) for (const card of cardsOf(e.target)) mine.delete(card);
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

/** Whether `el` is in a block drawn ahead, and in a drawn card of it (and so laid out at once when it changes). */
export function inDrawnBlock(el: Element): boolean {
  return el.closest(`.${NEAR_CLASS}`) !== null && el.closest(`${CARD}:not(.${CARD_NEAR_CLASS})`) === null;
}
