// What the spine starts once the first screen is on the display, which no first screen needs: pull-to-
// refresh (a pull before the screen stands has nothing to reload) and the offline worker's registration.

import type { AreaModule } from './areas';
import { registerPortalWorker } from './offline-worker';
import { installPullToRefresh } from './pull-refresh';

export const area = {
  ops: {},
  start() {
    installPullToRefresh();
    registerPortalWorker();
  },
} satisfies AreaModule<'afterShown'>;
