// The "我的" tab and the sheets other screens open by name.
import type { AreaModule } from '../core/areas';
import { renderMe } from './me';
import css from './me.css';
import { changePwd, meOpenOrders } from './me-sheets';

export const area = { css, tab: renderMe, ops: { meOpenOrders, changePwd } } satisfies AreaModule<'me'>;
