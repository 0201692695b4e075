import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, sql } from '../db/connection';
import type { PhotoBytes } from '../photos/image';
import type { PhotoRecord } from '../wire/photos';

/** Where photo files are served; the name after it must match `PHOTO_FILE`. */
export const PHOTOS_PATH = '/photos/';
/** Names the server gives photo files: 24 URL-safe characters and the type's extension. */
export const PHOTO_FILE = /^[A-Za-z0-9_-]{24}\.(jpg|png)$/;

export const EXTENSION = { 'image/jpeg': 'jpg', 'image/png': 'png' } as const;

export interface PhotoRow {
  id: number;
  customer_id: number;
  device_id: number;
  file: string;
  mime: string;
}

/** A photo as the client reads it. */
export type { PhotoRecord };
/** Where the small version of each photo is served, under the photo's own name. */
export const THUMBS_PATH = '/photos/thumb/';
/** The folder under the photos folder the small versions are kept in once made. */
export const THUMBS_DIR = 'thumb';

export function photoUrlPath(file: string): string {
  return `${PHOTOS_PATH}${file}`;
}

export function thumbUrlPath(file: string): string {
  return `${THUMBS_PATH}${file}`;
}

/** The id and file name of each photo of one device, oldest first, so a new one joins the end of the strip. */
export function photoFiles(db: Db, deviceId: number): Pick<PhotoRow, 'id' | 'file'>[] {
  return sql(db, 'SELECT id, file FROM photos WHERE device_id = ? ORDER BY id').all(deviceId) as Pick<
    PhotoRow,
    'id' | 'file'
  >[];
}

/** The photos of one device, oldest first. */
export function devicePhotos(db: Db, deviceId: number): PhotoRecord[] {
  return photoFiles(db, deviceId).map((r) => ({ id: r.id, url: photoUrlPath(r.file), thumb: thumbUrlPath(r.file) }));
}

export function photoCount(db: Db, deviceId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM photos WHERE device_id = ?').get(deviceId) as { n: number }).n;
}

/** Writes a new file and waits until it and its name are on the disk, as the record pointing at it will be. */
function writeDurably(dir: string, path: string, bytes: Buffer): void {
  const fd = openSync(path, 'wx');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const folder = openSync(dir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** Writes a checked photo under a fresh random name in `dir`, on the disk before its record is; answers the name. */
export function writePhotoFile(dir: string, photo: PhotoBytes): string {
  mkdirSync(dir, { recursive: true });
  const file = `${randomBytes(18).toString('base64url')}.${EXTENSION[photo.type]}`;
  writeDurably(dir, join(dir, file), photo.bytes);
  return file;
}

/** Removes a photo file the server named, and its small version; any other name is left alone. */
export function removePhotoFile(dir: string, file: string): void {
  if (!PHOTO_FILE.test(file)) return;
  rmSync(join(dir, file), { force: true });
  rmSync(join(dir, THUMBS_DIR, file), { force: true });
}

/** Writes the photo under a fresh random name and records it; the file goes again if recording fails. */
export function addPhoto(
  db: Db,
  dir: string,
  owner: { customerId: number; deviceId: number },
  photo: PhotoBytes,
  now: Date,
): PhotoRecord {
  const file = writePhotoFile(dir, photo);
  try {
    const r = sql(
      db,
      `INSERT INTO photos (customer_id, device_id, file, mime, bytes, width, height, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      owner.customerId,
      owner.deviceId,
      file,
      photo.type,
      photo.bytes.length,
      photo.width,
      photo.height,
      now.toISOString(),
    );
    return { id: Number(r.lastInsertRowid), url: photoUrlPath(file), thumb: thumbUrlPath(file) };
  } catch (err) {
    removePhotoFile(dir, file);
    throw err;
  }
}

/** Removes the record, then its file and its small version. */
export function deletePhoto(db: Db, dir: string, photo: Pick<PhotoRow, 'id' | 'file'>): void {
  sql(db, 'DELETE FROM photos WHERE id = ?').run(photo.id);
  removePhotoFile(dir, photo.file);
}

/**
 * The photo stored under `file`: a device photo while its device is listed, a recycling photo, a
 * customer's storefront photo, or a work order's site photo.
 */
export function photoByFile(db: Db, file: string): Pick<PhotoRow, 'file' | 'mime'> | undefined {
  return sql(
    db,
    `SELECT p.file, p.mime FROM photos p JOIN devices d ON d.id = p.device_id
      WHERE p.file = ? AND d.deleted_at IS NULL
     UNION ALL SELECT file, mime FROM recycle_photos WHERE file = ?
     UNION ALL SELECT file, mime FROM profile_photos WHERE file = ?
     UNION ALL SELECT file, mime FROM workorder_photos WHERE file = ?
     LIMIT 1`,
  ).get(file, file, file, file) as Pick<PhotoRow, 'file' | 'mime'> | undefined;
}

/**
 * Bytes of photo files the customer unit keeps: its devices' photos (deleted, restorable devices
 * included), its recycling photos and its storefront photo.
 */
export function photoBytesUsed(db: Db, customerId: number): number {
  return (
    sql(
      db,
      `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM photos WHERE customer_id = @customer)
            + (SELECT COALESCE(SUM(bytes), 0) FROM recycle_photos WHERE customer_id = @customer)
            + (SELECT COALESCE(SUM(bytes), 0) FROM profile_photos WHERE customer_id = @customer) AS n`,
    ).get({ customer: customerId }) as { n: number }
  ).n;
}
