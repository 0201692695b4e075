import { render } from 'lit-html';

const HOST = 'ag-host';

/**
 * Draws `content` into a container of the Me page, replacing what the page put there at first ("加载中…").
 * The drawing goes into a child of its own, so later drawings update it in place.
 */
export function fillBox(box: HTMLElement, content: unknown): void {
  let host = box.querySelector<HTMLElement>(`:scope > .${HOST}`);
  if (!host) {
    host = document.createElement('div');
    host.className = HOST;
    box.replaceChildren(host);
  }
  render(content, host);
}
