/**
 * Adds a style sheet to the page. The page policy allows no inline styles, so the text goes in as a
 * constructed sheet; only where those are missing does it fall back to a style element.
 */
export function injectStyles(cssText: string): void {
  const doc = document as Document & { adoptedStyleSheets?: CSSStyleSheet[] };
  if (Array.isArray(doc.adoptedStyleSheets) && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(cssText);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // constructed sheets declared but not usable: fall back
    }
  }
  const style = document.createElement('style');
  style.textContent = cssText;
  document.head.append(style);
}
