/*
 * Tests the order in which list blocks and their cards are drawn ahead, using a fake intersection
 * observer and fake timers. A test reports blocks as near or far, then steps the timers; each
 * timer is one task and carries out one queued change. The results are read from the classes on
 * the blocks and cards and from inDrawnBlock. The module keeps its queue and observer between
 * tests, so every test calls drawAheadFresh first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_NEAR_CLASS, drawAheadFresh, drawAheadOf, inDrawnBlock, NEAR_CLASS } from './draw-ahead';

// A stand-in for the browser's intersection observer: each test says which blocks come near or leave.
let observers: FakeObserver[] = [];
class FakeObserver {
  watched: Element[] = [];
  constructor(
    readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // Each drawAheadFresh adds an observer, so the last one in the list is the live one and
    // earlier ones can still be inspected.
    observers.push(this);
  }
  observe(el: Element) {
    this.watched.push(el);
  }
  disconnect() {
    this.watched = [];
  }
}
const current = () => observers[observers.length - 1]!;
/**
 * Calls the observer's callback directly with one batch of entries, so a block need not have been
 * passed to drawAheadOf first.
 */
const near = (...blocks: Element[]) => current().report(blocks.map((target) => ({ target, isIntersecting: true })));
const far = (...blocks: Element[]) => current().report(blocks.map((target) => ({ target, isIntersecting: false })));
const drawn = (blocks: Element[]) => blocks.map((b) => b.classList.contains(NEAR_CLASS));

/**
 * These strips sit in no card, so whether they count as drawn depends on the block alone.
 */
function blocks(n: number): HTMLElement[] {
  return Array.from({ length: n }, () => {
    const b = document.createElement('div');
    b.className = 'dev-block';
    const strip = document.createElement('div');
    strip.className = 'photo-strip';
    b.append(strip);
    // Attached to the page because changes to elements outside the document are skipped.
    document.body.append(b);
    return b;
  });
}

/** A block of `n` cards, each with its photo strip. */
function blockOfCards(n: number): { block: HTMLElement; cards: HTMLElement[] } {
  const block = document.createElement('div');
  block.className = 'dev-block';
  const cards = Array.from({ length: n }, () => {
    const card = document.createElement('article');
    card.className = 'card dev-card';
    const strip = document.createElement('div');
    strip.className = 'photo-strip';
    card.append(strip);
    return card;
  });
  block.append(...cards);
  document.body.append(block);
  return { block, cards };
}
const cardsDrawn = (cards: Element[]) => cards.map((c) => c.classList.contains(CARD_NEAR_CLASS));
const stripDrawn = (card: Element) => inDrawnBlock(card.querySelector('.photo-strip')!);

beforeEach(() => {
  vi.useFakeTimers();
  observers = [];
  // Has to be in place before drawAheadFresh, which looks up the constructor and builds its
  // observer there and then.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('drawing the list ahead', () => {
  it('draws the blocks that come near one per task, and lets go of those that leave the same way', () => {
    drawAheadFresh();
    const list = blocks(3);
    for (const b of list) drawAheadOf(b);
    expect(current().watched).toEqual(list);
    near(list[0]!, list[1]!);
    // A report only queues the blocks and plans a task; no class changes before a timer runs.
    expect(drawn(list)).toEqual([false, false, false]);
    vi.advanceTimersToNextTimer();
    expect(drawn(list)).toEqual([true, false, false]);
    vi.advanceTimersToNextTimer();
    expect(drawn(list)).toEqual([true, true, false]);
    expect(inDrawnBlock(list[1]!.querySelector('.photo-strip')!)).toBe(true);
    expect(inDrawnBlock(list[2]!.querySelector('.photo-strip')!)).toBe(false);
    far(list[0]!);
    vi.runAllTimers();
    expect(drawn(list)).toEqual([false, true, false]);
  });

  it('never draws a block that left before its turn', () => {
    drawAheadFresh();
    const list = blocks(2);
    near(...list);
    // The block has not been opened yet, so this report just takes its waiting entry out of the
    // queue and adds nothing in its place.
    far(list[1]!);
    vi.runAllTimers();
    expect(drawn(list)).toEqual([true, false]);
  });

  it('forgets the blocks of an earlier drawing', () => {
    drawAheadFresh();
    const old = blocks(1);
    near(...old);
    // The task planned for the old block still runs, but it finds the new, empty queue and draws
    // nothing.
    drawAheadFresh();
    vi.runAllTimers();
    expect(drawn(old)).toEqual([false]);
    expect(observers).toHaveLength(2);
    expect(observers[0]!.watched).toEqual([]);
  });

  it('opens a block coming near first, then draws its cards one per task', () => {
    drawAheadFresh();
    const { block, cards } = blockOfCards(3);
    near(block);
    vi.advanceTimersToNextTimer();
    expect(drawn([block])).toEqual([true]);
    expect(cardsDrawn(cards)).toEqual([false, false, false]);
    // An open block is not enough: a strip inside a card counts as drawn only once that card has
    // had its turn.
    expect(stripDrawn(cards[0]!)).toBe(false);
    vi.advanceTimersToNextTimer();
    expect(cardsDrawn(cards)).toEqual([true, false, false]);
    expect(stripDrawn(cards[0]!)).toBe(true);
    expect(stripDrawn(cards[1]!)).toBe(false);
    vi.runAllTimers();
    expect(cardsDrawn(cards)).toEqual([true, true, true]);
  });

  it('draws no more cards of a block let go before their turn, and draws them afresh when it comes back', () => {
    // Records what the callback given to drawAheadFresh is told, in order.
    const told: [Element, boolean][] = [];
    drawAheadFresh((b, open) => told.push([b, open]));
    const { block, cards } = blockOfCards(3);
    near(block);
    vi.advanceTimersToNextTimer();
    // The first task opened the block and this one draws card 0, so cards 1 and 2 are still
    // waiting when the block leaves.
    vi.advanceTimersToNextTimer();
    far(block);
    vi.runAllTimers();
    expect(drawn([block])).toEqual([false]);
    // Card 0 keeps its class although its block is closed; it is cleared when the block next
    // opens.
    expect(cardsDrawn(cards)).toEqual([true, false, false]);
    near(block);
    vi.advanceTimersToNextTimer();
    // the card drawn at the first visit is let go as the block opens again, and drawn in its turn
    expect(cardsDrawn(cards)).toEqual([false, false, false]);
    vi.runAllTimers();
    expect(cardsDrawn(cards)).toEqual([true, true, true]);
    // Only blocks are reported, never single cards: three entries for open, let go and open again,
    // although four card drawings took place.
    expect(told).toEqual([
      [block, true],
      [block, false],
      [block, true],
    ]);
  });

  it('looks further ahead than the screen and a half the browser draws by itself', () => {
    drawAheadFresh();
    // parseFloat reads the leading number of the margin, so "400% 0px" gives 400, to be compared
    // with the 150 percent of a screen and a half.
    const margin = Number.parseFloat(String(current().options.rootMargin));
    expect(margin).toBeGreaterThan(150);
  });
});
