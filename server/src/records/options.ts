import { type Db, sql } from '../db/connection';

/** The brand and model lists of the registration sheet, in their set order. */
export function deviceOptions(db: Db): { brands: string[]; specs: { spec: string; name: string }[] } {
  const brands = sql(db, 'SELECT name FROM brand_options ORDER BY sort, id').all() as { name: string }[];
  const specs = sql(db, 'SELECT spec, name FROM spec_options ORDER BY sort, id').all() as {
    spec: string;
    name: string;
  }[];
  return { brands: brands.map((b) => b.name), specs };
}
