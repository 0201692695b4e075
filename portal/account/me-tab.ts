import { App, registerTab } from '../core/app';
import { injectStyles } from '../core/styles';
import { renderMe } from './me';
import css from './me.css';
import { changePwd, meOpenOrders } from './me-sheets';

/** The "我的" tab and the sheets other screens open by name. */
export function installMe(): void {
  injectStyles(css);
  registerTab('me', renderMe);
  Object.assign(App, { meOpenOrders, changePwd });
}
