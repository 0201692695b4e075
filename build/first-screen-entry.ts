// The browser portal's first load as the build runs it, in a document of its own: what a visitor
// without a session sees first, and the look the page links for it.
import '../portal/main';
import { PAGE_COPY } from '../portal/account/auth';
import { TK } from '../portal/core/api';
import { BOOTSTRAP_PATH, TOKEN_HEADER } from '../portal/core/early';
import { linkedStyles } from '../portal/core/styles';

(globalThis as { firstScreen?: unknown }).firstScreen = () => {
  const content = document.getElementById('content');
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
