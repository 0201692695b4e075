/*
 * Reads the one company row, id 1, and answers with blank fields when there is none.
 */
import { type Db, sql } from '../db/connection';
import type { CompanyAnswer } from '../wire/portal';

export type CompanyRecord = CompanyAnswer['company'];

export function companyRecord(db: Db): CompanyRecord {
  const row = sql(db, 'SELECT name, phone, addr FROM company WHERE id = 1').get() as CompanyRecord | undefined;
  return row ?? { name: '', phone: '', addr: '' };
}
