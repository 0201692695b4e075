import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, sql } from '../db/connection';
import type { PhotoBytes } from '../photos/image';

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

/** Where the small version of each photo is served, under the photo's own name. */
export const THUMBS_PATH = '/photos/thumb/';
/** The folder under the photos folder the small versions are kept in once made. */
export const THUMBS_DIR = 'thumb';

/** A photo as the client reads it: the photo, and its small version for strips and lists. */
export interface PhotoRecord {
  id: number;
  url: string;
  thumb: string;
}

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

/** Writes the photo under a fresh random name and records it; the file goes again if recording fails. */
export function addPhoto(
  db: Db,
  dir: string,
  owner: { customerId: number; deviceId: number },
  photo: PhotoBytes,
  now: Date,
): PhotoRecord {
  mkdirSync(dir, { recursive: true });
  const file = `${randomBytes(18).toString('base64url')}.${EXTENSION[photo.type]}`;
  const path = join(dir, file);
  writeDurably(dir, path, photo.bytes);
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
    rmSync(path, { force: true });
    throw err;
  }
}

/** Removes the record, then its file and its small version. */
export function deletePhoto(db: Db, dir: string, photo: Pick<PhotoRow, 'id' | 'file'>): void {
  sql(db, 'DELETE FROM photos WHERE id = ?').run(photo.id);
  if (PHOTO_FILE.test(photo.file)) {
    rmSync(join(dir, photo.file), { force: true });
    rmSync(join(dir, THUMBS_DIR, photo.file), { force: true });
  }
}

/** The photo stored under `file`, when its device is still listed. */
export function photoByFile(db: Db, file: string): PhotoRow | undefined {
  return sql(
    db,
    `SELECT p.id, p.customer_id, p.device_id, p.file, p.mime FROM photos p
       JOIN devices d ON d.id = p.device_id
      WHERE p.file = ? AND d.deleted_at IS NULL`,
  ).get(file) as PhotoRow | undefined;
}

/** Bytes of photo files the customer unit keeps, those of deleted (restorable) devices included. */
export function photoBytesUsed(db: Db, customerId: number): number {
  return (
    sql(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM photos WHERE customer_id = ?').get(customerId) as { n: number }
  ).n;
}
