// The in-portal update watch. It starts when the area is installed, which the portal's start does
// wherever the launcher handed over a client version: in the phone app it watches for a newer client
// package; a browser has no version and never loads it.
import type { AreaModule } from '../core/areas';
import css from './update.css';
import { checkAppUpdateNow, checkClientUpdate, startUpdateWatch } from './watch';

export { startUpdateWatch };

export const area = {
  ops: { checkClientUpdate, checkAppUpdateNow },
  css,
  start: startUpdateWatch,
} satisfies AreaModule<'update'>;
