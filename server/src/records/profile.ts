/*
 * Reads and writes a customer's profile, whose text fields sit in the customers row while the
 * storefront photo is a file on disk recorded in profile_photos. Reading joins the two and hands
 * out the photo as a URL path; text and photo are saved by separate functions.
 */
import { type Db, sql } from '../db/connection';
import type { PhotoBytes } from '../photos/image';
import type { ProfileRecord } from '../wire/requests';
import { photoUrlPath, removePhotoFile, writePhotoFile } from './photos';

export type ProfileFields = Omit<ProfileRecord, 'photo'>;

export function customerProfile(db: Db, customerId: number): ProfileRecord | undefined {
  const row = sql(
    db,
    `SELECT c.name, c.contact, c.phone, c.industry, c.addr, p.file
       FROM customers c LEFT JOIN profile_photos p ON p.customer_id = c.id
      WHERE c.id = ?`,
  ).get(customerId) as (ProfileFields & { file: string | null }) | undefined;
  if (!row) return undefined;
  const { file, ...fields } = row;
  // A customer without a photo row gets an empty string here, since the left join leaves file
  // null.
  return { ...fields, photo: file ? photoUrlPath(file) : '' };
}

export function saveProfile(db: Db, customerId: number, p: ProfileFields): void {
  sql(db, 'UPDATE customers SET name = ?, contact = ?, phone = ?, industry = ?, addr = ? WHERE id = ?').run(
    p.name,
    p.contact,
    p.phone,
    p.industry,
    p.addr,
    customerId,
  );
}

/** Stores a new storefront photo in place of the old one; the old file goes once the new one is recorded. */
export function replaceProfilePhoto(db: Db, dir: string, customerId: number, photo: PhotoBytes, now: Date): string {
  // Written before the transaction, so no row is committed for a file that has yet to be stored.
  const file = writePhotoFile(dir, photo);
  let old: string | undefined;
  try {
    db.transaction(() => {
      old = (
        sql(db, 'SELECT file FROM profile_photos WHERE customer_id = ?').get(customerId) as { file: string } | undefined
      )?.file;
      sql(db, 'DELETE FROM profile_photos WHERE customer_id = ?').run(customerId);
      sql(
        db,
        `INSERT INTO profile_photos (customer_id, file, mime, bytes, width, height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(customerId, file, photo.type, photo.bytes.length, photo.width, photo.height, now.toISOString());
    })();
  } catch (err) {
    removePhotoFile(dir, file);
    throw err;
  }
  // Runs only after the commit: had the transaction rolled back, the old row would still need this
  // file.
  if (old) removePhotoFile(dir, old);
  return photoUrlPath(file);
}
