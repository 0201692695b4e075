// The register as a ledger: one row per listed unit, for the CSV export and the printed table.

/** One unit of the register as the ledger lists it. */
export interface LedgerRow {
  id: number;
  code: string;
  floor: string;
  location: string;
  dtype: string;
  spec: string;
  brand: string;
  made_date: string;
  last_service: string;
  next_service: string;
  scrap_date: string;
  status: string;
  inspected_on: string;
  inspection_result: string;
}
