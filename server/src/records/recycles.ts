/*
 * Stores recycling requests with their photos and lists them per customer. A request spans
 * database rows and files on disk, and a rollback undoes only the rows, so the insert keeps its
 * own list of written files to remove them itself. The listing gives the number of photos, not the
 * photos themselves.
 */
import { type Db, sql } from '../db/connection';
import { chinaMinute } from '../domain/dates';
import type { PhotoBytes } from '../photos/image';
import type { RecycleRecord } from '../wire/requests';
import { removePhotoFile, writePhotoFile } from './photos';

export interface NewRecycle {
  customerId: number;
  qty: number;
  addr: string;
  note: string;
  /** GCJ-02. */
  position: { lat: number; lng: number } | null;
  /** Checked already; stored as files, in this order. */
  photos: PhotoBytes[];
  /** "待联系" when not given. */
  status?: string;
}

/**
 * Records a recycling request with its photos: when anything fails, neither the request nor any of its
 * photo files stays behind.
 */
export function addRecycle(db: Db, photosDir: string, r: NewRecycle, now: Date): number {
  // Lives outside the transaction so the catch block can still see it after a rollback.
  const written: string[] = [];
  try {
    return db.transaction(() => {
      const at = chinaMinute(now);
      const res = sql(
        db,
        `INSERT INTO recycle_requests (customer_id, qty, addr, note, lat, lng, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        r.customerId,
        r.qty,
        r.addr,
        r.note,
        r.position?.lat ?? null,
        r.position?.lng ?? null,
        r.status ?? '待联系',
        at,
      );
      const id = Number(res.lastInsertRowid);
      const photo = sql(
        db,
        `INSERT INTO recycle_photos (recycle_id, customer_id, file, mime, bytes, width, height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of r.photos) {
        const file = writePhotoFile(photosDir, p);
        // Noted before the row is inserted, so a failing insert still gets its file removed. With
        // three photos and a failure on the second insert, two files are listed and both go.
        written.push(file);
        photo.run(id, r.customerId, file, p.type, p.bytes.length, p.width, p.height, now.toISOString());
      }
      return id;
    })();
  } catch (err) {
    for (const file of written) removePhotoFile(photosDir, file);
    throw err;
  }
}

/** The customer's recycling requests, newest first. */
export function customerRecycles(db: Db, customerId: number): RecycleRecord[] {
  // A request without photos still appears, with a count of 0.
  return sql(
    db,
    `SELECT r.id, r.qty, r.status, r.addr, r.note, r.created_at,
            (SELECT COUNT(*) FROM recycle_photos p WHERE p.recycle_id = r.id) AS photos
       FROM recycle_requests r
      WHERE r.customer_id = ?
      ORDER BY r.id DESC`,
  ).all(customerId) as RecycleRecord[];
}
