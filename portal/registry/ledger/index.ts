// The register as a ledger: the CSV download, the printed ledger table and the sheets of QR labels.
import type { AreaModule } from '../../core/areas';
import { devLabels } from './labels';
import { devLedger, devPrintLedger } from './ledger';
import css from './ledger.css';

export const area = { css, ops: { devLedger, devPrintLedger, devLabels } } satisfies AreaModule<'ledger'>;
