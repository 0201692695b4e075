import { App, registerTab } from '../core/app';
import { injectStyles } from '../core/styles';
import { markSeen, renderNotices } from './notices';
import css from './notices.css';

/** The "消息" tab. */
export function installNotices(): void {
  injectStyles(css);
  registerTab('notices', renderNotices);
  Object.assign(App, { markSeen });
}
