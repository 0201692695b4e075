// The "消息" tab.
import type { AreaModule } from '../core/areas';
import { markSeen, renderNotices } from './notices';
import css from './notices.css';

/**
 * `satisfies` checks the object against the area's contract without widening its type.
 */
export const area = { css, tab: renderNotices, ops: { markSeen } } satisfies AreaModule<'notices'>;
