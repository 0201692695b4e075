import { createHash } from 'node:crypto';
import { type Db, sql } from '../db/connection';
import type { PhotoBytes } from '../photos/image';

/** The fields the head office sets on a product; prices in cents. */
export interface ProductFields {
  name: string;
  spec: string;
  brand: string;
  unit: string;
  list_price_cents: number;
  price_cents: number;
  cost_cents: number;
  stock: number;
  sort: number;
}

export interface ProductRow extends ProductFields {
  id: number;
  /** Changes with the photo; null without one. */
  photo_tag: string | null;
  withdrawn_at: string | null;
}

export const PRODUCT_FIELDS = [
  'name',
  'spec',
  'brand',
  'unit',
  'list_price_cents',
  'price_cents',
  'cost_cents',
  'stock',
  'sort',
] as const satisfies readonly (keyof ProductFields)[];

const COLUMNS = `id, name, spec, brand, unit, list_price_cents, price_cents, cost_cents, stock, sort,
  photo_tag, withdrawn_at`;

/** The products on sale, in catalogue order. */
export function productsOnSale(db: Db): ProductRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM products WHERE withdrawn_at IS NULL ORDER BY sort, id`).all() as ProductRow[];
}

/** Every product, withdrawn ones included, for the head office. */
export function allProducts(db: Db): ProductRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM products ORDER BY sort, id`).all() as ProductRow[];
}

export function productById(db: Db, id: number): ProductRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM products WHERE id = ?`).get(id) as ProductRow | undefined;
}

export function addProduct(db: Db, p: ProductFields, now: Date): number {
  const at = now.toISOString();
  const r = sql(
    db,
    `INSERT INTO products (name, spec, brand, unit, list_price_cents, price_cents, cost_cents, stock, sort,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.name, p.spec, p.brand, p.unit, p.list_price_cents, p.price_cents, p.cost_cents, p.stock, p.sort, at, at);
  return Number(r.lastInsertRowid);
}

/** Changes the given fields of a product; answers whether there is such a product. */
export function changeProduct(db: Db, id: number, changes: Partial<ProductFields>, now: Date): boolean {
  // Column names come from the fixed list above, never from the caller's keys.
  const columns = PRODUCT_FIELDS.filter((f) => changes[f] !== undefined);
  const values = columns.map((f) => changes[f]!);
  const set = [...columns.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ');
  return db.prepare(`UPDATE products SET ${set} WHERE id = ?`).run(...values, now.toISOString(), id).changes > 0;
}

/** Takes a product off sale (or back on); answers whether there is such a product. */
export function withdrawProduct(db: Db, id: number, withdrawn: boolean, now: Date): boolean {
  const at = now.toISOString();
  return (
    sql(db, 'UPDATE products SET withdrawn_at = ?, updated_at = ? WHERE id = ?').run(withdrawn ? at : null, at, id)
      .changes > 0
  );
}

/** Sets the product's photo; answers whether there is such a product. */
export function setProductPhoto(db: Db, id: number, photo: PhotoBytes, now: Date): boolean {
  const tag = createHash('sha256').update(photo.bytes).digest('base64url').slice(0, 16);
  return (
    sql(db, 'UPDATE products SET photo = ?, photo_mime = ?, photo_tag = ?, updated_at = ? WHERE id = ?').run(
      photo.bytes,
      photo.type,
      tag,
      now.toISOString(),
      id,
    ).changes > 0
  );
}

/** The product's photo with its type and tag, when it has one. */
export function productPhoto(db: Db, id: number): { bytes: Buffer; mime: string; tag: string } | undefined {
  const row = sql(db, 'SELECT photo, photo_mime, photo_tag FROM products WHERE id = ? AND photo IS NOT NULL').get(id) as
    | { photo: Buffer; photo_mime: string; photo_tag: string }
    | undefined;
  return row ? { bytes: row.photo, mime: row.photo_mime, tag: row.photo_tag } : undefined;
}
