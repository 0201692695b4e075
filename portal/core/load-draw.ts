// The one way a tab, sheet or layer waits for its data. It keeps no state of its own, so the device
// page module (bundled apart) uses it too.
import { part } from './frame';

/** Where the user looks now: the content of the open sheet, else the screen of the content area. */
export function placeShowing(): Element | null {
  const layer = part('modal');
  if (layer && !layer.hidden) return part('sheet')?.firstElementChild ?? null;
  return part('content')?.firstElementChild ?? null;
}

export interface LoadThenDraw<T> {
  /**
   * Shows the loading line and answers the element it was drawn into (what `showScreen` and `modal`
   * answer). Without it the place is the one showing when the step starts, and nothing is drawn first.
   */
  open?: () => Element | null | undefined;
  /** The request. */
  load: () => Promise<T>;
  /** Draws the answer. */
  draw: (answer: T) => void;
  /** Shows the failure. */
  failed: (err: unknown) => void;
}

/**
 * Opens the place, runs the request, then draws the answer (or the failure) only while that place is
 * still on the page: a late answer never reopens a closed sheet nor replaces a screen opened since.
 */
export async function loadThenDraw<T>({ open = placeShowing, load, draw, failed }: LoadThenDraw<T>): Promise<void> {
  const place = open();
  let answer: T;
  try {
    answer = await load();
  } catch (err) {
    if (place?.isConnected) failed(err);
    return;
  }
  if (place?.isConnected) draw(answer);
}
