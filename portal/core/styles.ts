/**
 * The browser portal's page links the look of its first load (the frame, the core and the areas that
 * come with the first script), so that the first screen stands styled before any script has run; the
 * build writes those sheets into the page's style sheet. While the first load installs, the sheets it
 * brings are therefore only noted here, not added a second time. In the phone app's bundle every
 * sheet is added.
 */
let firstLoad = typeof __FIRST_CSS_LINKED__ === 'boolean' && __FIRST_CSS_LINKED__;
const linked: string[] = [];

/** The sheets the first load left to the page, in the order they were brought: what the build links. */
export function linkedStyles(): readonly string[] {
  return linked;
}

/** The first load has installed: every sheet from now on (the areas that load later) is added. */
export function firstLoadStyled(): void {
  firstLoad = false;
}

/**
 * Adds a style sheet to the page. The page policy allows no inline styles, so the text goes in as a
 * constructed sheet; only where those are missing does it fall back to a style element.
 */
export function injectStyles(cssText: string): void {
  if (firstLoad) {
    linked.push(cssText);
    return;
  }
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
