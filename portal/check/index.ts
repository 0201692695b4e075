// The public check card a scanned QR tag shows to anyone who is not the unit's owner.
import type { AreaModule } from '../core/areas';
import { deviceCheck } from './check';
import css from './check.css';

export const area = { css, ops: { deviceCheck } } satisfies AreaModule<'check'>;
