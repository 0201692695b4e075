// Work the first screen does not need waits until that screen is on the display: on a phone's network a
// page has few connections and little bandwidth, and every request under way shares them with the
// script the screen is waiting for.

/** Fired on `window` once the start's first screen is on the display; the page then loads its other scripts. */
export const SHOWN_EVENT = 'bk-first-screen';

/** `idle`: no start is drawing (later screens, tests); `drawing`: the start has not shown its screen yet. */
let phase: 'idle' | 'drawing' | 'shown' = 'idle';
let waiting: (() => void)[] = [];

/** Runs `then` once the start's first screen is on the display, or at once when no start is still drawing. */
export function whenShown(then: () => void): void {
  if (phase === 'drawing') waiting.push(then);
  else then();
}

/** A start whose first screen never comes (a stalled network) keeps the rest back no longer than this. */
export const SHOWN_AT_LATEST_MS = 10_000;

/** The start begins: what asks `whenShown` from now on waits for its first screen. */
export function startDrawing(): void {
  phase = 'drawing';
  waiting = [];
  setTimeout(shown, SHOWN_AT_LATEST_MS);
}

/** The start has drawn its first screen: the waiting work runs once the display shows it. */
export function firstScreenDrawn(): void {
  if (phase === 'drawing') afterPresented(shown);
}

function shown(): void {
  if (phase !== 'drawing') return;
  phase = 'shown';
  const run = waiting;
  waiting = [];
  for (const then of run) {
    try {
      then();
    } catch (err) {
      // one failing piece of work does not keep the others back; the error hook still hears of it
      setTimeout(() => {
        throw err;
      });
    }
  }
  window.dispatchEvent(new Event(SHOWN_EVENT));
}

/**
 * Calls `then` once the screen just drawn is on the display: when the browser reports its largest paint
 * since now. A frame's timer runs once the frame is painted, but before the display shows it. No report
 * comes once the visitor has tapped or scrolled, nor where the browser makes none: then a second after
 * the next frame will do.
 */
function afterPresented(then: () => void): void {
  const since = performance.now();
  let done = false;
  let observer: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    observer = undefined;
  }
  const wait = observer ? 1000 : 0;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, wait));
  else setTimeout(go, wait);
}
