// The in-portal update watch. It starts when the area is installed with the portal's first script: in
// the phone app it watches for a newer client package, in a browser it stays silent.
import type { AreaModule } from '../core/areas';
import css from './update.css';
import { checkAppUpdateNow, checkClientUpdate, startUpdateWatch } from './watch';

export { startUpdateWatch };

export const area = {
  ops: { checkClientUpdate, checkAppUpdateNow },
  css,
  start: startUpdateWatch,
} satisfies AreaModule<'update'>;
