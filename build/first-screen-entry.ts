// The browser portal's first load as the build runs it, in a document of its own: what a visitor
// without a session sees first, and the look the page links for it.
import '../portal/main';
import { PAGE_COPY } from '../portal/account/auth';
import { TK } from '../portal/core/api';
import { BOOTSTRAP_PATH, TOKEN_HEADER } from '../portal/core/early';
import { linkedStyles } from '../portal/core/styles';

/**
 * Writes what the drawn form holds as properties (a ticked box, a filled field) into its attributes,
 * which are all the page's markup keeps: the copy then shows the form as the script draws it.
 */
function formStateAsAttributes(root: Element): void {
  for (const input of root.querySelectorAll('input')) {
    if (input.type === 'checkbox' || input.type === 'radio') input.toggleAttribute('checked', input.checked);
    else if (input.value) input.setAttribute('value', input.value);
  }
}

(globalThis as { firstScreen?: unknown }).firstScreen = () => {
  const content = document.getElementById('content');
  if (content) formStateAsAttributes(content);
  return {
    sheets: [...linkedStyles()],
    markup: content?.innerHTML ?? '',
    contentClass: content?.className ?? '',
    bodyClass: document.body.className,
    tokenKey: TK,
    copyMark: PAGE_COPY,
    bootstrap: { path: BOOTSTRAP_PATH, header: TOKEN_HEADER },
  };
};
