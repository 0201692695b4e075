// The in-portal update watch. The portal start runs `startUpdateWatch` once (in the phone app it
// watches; in a browser it stays silent); the two operations belong in `App`.
import { checkAppUpdateNow, checkClientUpdate } from './watch';

export { startUpdateWatch } from './watch';
export const updateOps = { checkClientUpdate, checkAppUpdateNow };
