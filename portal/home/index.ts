import { App, registerTab } from '../core/app';
import { injectStyles } from '../core/styles';
import { callUs, renderHome } from './home';
import css from './home.css';

/** The "首页" tab and the operations it offers to other screens. */
export function installHome(): void {
  injectStyles(css);
  registerTab('home', renderHome);
  Object.assign(App, { callUs });
}
