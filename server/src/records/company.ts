import { type Db, sql } from '../db/connection';

export interface CompanyRecord {
  name: string;
  phone: string;
  addr: string;
}

export function companyRecord(db: Db): CompanyRecord {
  const row = sql(db, 'SELECT name, phone, addr FROM company WHERE id = 1').get() as CompanyRecord | undefined;
  return row ?? { name: '', phone: '', addr: '' };
}
