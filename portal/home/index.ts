// The "首页" tab and the operations it offers to other screens.
import type { AreaModule } from '../core/areas';
import { callUs, renderHome } from './home';
import css from './home.css';

export const area = { css, tab: renderHome, ops: { callUs } } satisfies AreaModule<'home'>;
