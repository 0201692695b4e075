import { render } from 'lit-html';
import { part } from './frame';

/**
 * Replaces the content area's screen with `content` (a lit-html template or plain text). Each call
 * starts from an empty area, so a screen is always built whole and nothing of the last one survives.
 */
export function showScreen(content: unknown): HTMLElement | null {
  const area = part('content');
  if (!area) return null;
  const host = document.createElement('div');
  host.className = 'screen';
  area.replaceChildren(host);
  render(content, host);
  return host;
}

/** Empties the content area. */
export function clearScreen(): void {
  part('content')?.replaceChildren();
}
