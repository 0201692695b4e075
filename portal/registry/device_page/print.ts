import { render } from 'lit-html';

/**
 * Puts `content` into the print area, the one part of the page that is printed, and opens the system
 * print dialog. The area keeps it until something else is printed.
 */
export function printContent(content: unknown): void {
  const area = document.getElementById('print-area');
  if (!area) return;
  render(content, area);
  window.print();
}
