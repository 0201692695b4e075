// Position and addresses: `locateAddr` for the sheets' controls; the rest is imported where it is used.
import type { AreaModule } from '../core/areas';
import { locateAddr } from './locate';

export const area = { ops: { locateAddr } } satisfies AreaModule<'location'>;
