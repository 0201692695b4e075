import { type Db, sql } from '../db/connection';

/** The fields a customer enters for one placement; `qty` identical units are created from it. */
export interface NewDevices {
  floor: string;
  location: string;
  category: string;
  dtype: string;
  brand: string;
  spec: string;
  qty: number;
  made_date: string;
  last_service: string;
  scrap_date: string;
  code_prefix: string;
  note: string;
  addr: string;
}

export interface Position {
  lat: number;
  lng: number;
}

/** Fields of a device the customer may change; absent ones stay as they are. */
export type DeviceChanges = Partial<
  Pick<
    NewDevices,
    'dtype' | 'spec' | 'brand' | 'location' | 'floor' | 'made_date' | 'last_service' | 'scrap_date' | 'note' | 'addr'
  >
>;

/** Codes of units registered without a prefix start with this. */
export const DEFAULT_CODE_PREFIX = 'BK';
const NUMBER_WIDTH = 3;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "A栋-1F" numbers as A栋-1F-001; a prefix that already ends in a separator gets none added. */
function codeStem(prefix: string): string {
  const p = prefix || DEFAULT_CODE_PREFIX;
  return /[-_/#.]$/.test(p) ? p : `${p}-`;
}

/**
 * The highest number already used after `stem` by the customer, deleted units included, so that a
 * restored unit never shares its code with a newer one.
 */
function lastNumber(db: Db, customerId: number, stem: string): number {
  const pattern = new RegExp(`^${escapeRegExp(stem)}(\\d{1,9})$`);
  const codes = sql(db, 'SELECT code FROM devices WHERE customer_id = ? AND substr(code, 1, ?) = ?').all(
    customerId,
    stem.length,
    stem,
  ) as { code: string }[];
  let max = 0;
  for (const { code } of codes) {
    const m = pattern.exec(code);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max;
}

/** Creates `qty` devices numbered after the customer's last code with the same prefix; answers their ids. */
export function createDevices(db: Db, customerId: number, d: NewDevices, at: Position | null, now: Date): number[] {
  return db.transaction(() => {
    const stem = codeStem(d.code_prefix);
    let n = lastNumber(db, customerId, stem);
    const insert = sql(
      db,
      `INSERT INTO devices (customer_id, code, location, floor, category, dtype, spec, brand, addr, lat, lng,
         made_date, last_service, scrap_date, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (let i = 0; i < d.qty; i++) {
      n += 1;
      const code = `${stem}${String(n).padStart(NUMBER_WIDTH, '0')}`;
      const r = insert.run(
        customerId,
        code,
        d.location,
        d.floor,
        d.category,
        d.dtype,
        d.spec,
        d.brand,
        d.addr,
        at?.lat ?? null,
        at?.lng ?? null,
        d.made_date,
        d.last_service,
        d.scrap_date,
        d.note,
        now.toISOString(),
      );
      ids.push(Number(r.lastInsertRowid));
    }
    return ids;
  })();
}

/** The dates a hand-set next maintenance was counted from; when one changes, the stored date is stale. */
const NEXT_SERVICE_BASIS = ['dtype', 'made_date', 'last_service'] as const;

/**
 * Applies the changes to one device. `position` replaces the coordinates when given (null clears
 * them); undefined leaves them as they are.
 */
export function updateDevice(
  db: Db,
  current: Record<string, unknown>,
  changes: DeviceChanges,
  position: Position | null | undefined,
): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    sets.push(`${key} = ?`);
    values.push(value);
  }
  if (NEXT_SERVICE_BASIS.some((k) => changes[k] !== undefined && changes[k] !== current[k])) {
    sets.push("next_service = ''");
  }
  if (position !== undefined) {
    sets.push('lat = ?', 'lng = ?');
    values.push(position?.lat ?? null, position?.lng ?? null);
  }
  if (!sets.length) return;
  // Column names come from the fixed DeviceChanges keys the route's schema allows, never from the client.
  db.prepare(`UPDATE devices SET ${sets.join(', ')} WHERE id = ?`).run(...values, current.id);
}

/** Takes a device off the customer's lists; the row stays so the company can restore it. */
export function softDeleteDevice(db: Db, id: number, now: Date): void {
  sql(db, 'UPDATE devices SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now.toISOString(), id);
}

/** Brings a deleted device back; answers whether there was one to restore. */
export function restoreDevice(db: Db, id: number): boolean {
  return sql(db, 'UPDATE devices SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL').run(id).changes === 1;
}

export interface DeletedDevice {
  id: number;
  code: string;
  location: string;
  unit: string;
  deleted_at: string;
}

export function deletedDevices(db: Db): DeletedDevice[] {
  return sql(
    db,
    `SELECT d.id, d.code, d.location, c.name AS unit, d.deleted_at FROM devices d
       JOIN customers c ON c.id = d.customer_id
      WHERE d.deleted_at IS NOT NULL ORDER BY d.deleted_at DESC`,
  ).all() as DeletedDevice[];
}
