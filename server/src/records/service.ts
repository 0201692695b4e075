import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, sql } from '../db/connection';
import { chinaMinute } from '../domain/dates';
import type { PhotoBytes } from '../photos/image';
import type { HistoryEntry, InspectionRecord, WorkorderAnswer } from '../wire/deviceService';
import { applyCompletedService } from './deviceLife';
import { addPhoto, photoFiles } from './photos';

export type { HistoryEntry, InspectionRecord };

/** A work order as its voucher prints it. */
export type WorkorderRow = WorkorderAnswer['workorder'];
/** One line of a work order: the unit as it was then, what was done, how many. */
export type WorkorderItem = WorkorderAnswer['items'][number];

/** The device's photos for the profile, oldest first as in the device list. */
export function profilePhotos(db: Db, deviceId: number): { id: number; filename: string }[] {
  return photoFiles(db, deviceId).map(({ id, file }) => ({ id, filename: file }));
}

/** The device's inspections, newest first. */
export function deviceInspections(db: Db, deviceId: number): InspectionRecord[] {
  return sql(
    db,
    'SELECT result, created_at, by_name, note, photos FROM inspections WHERE device_id = ? ORDER BY id DESC',
  ).all(deviceId) as InspectionRecord[];
}

export interface NewInspection {
  customerId: number;
  deviceId: number;
  result: string;
  note: string;
  byName: string;
  /** Checked already; stored as the device's photos, in this order. */
  photos: PhotoBytes[];
}

/**
 * Records an inspection and its photos together: when anything fails, neither the record nor any of
 * its photo files stays behind.
 */
export function addInspection(db: Db, photosDir: string, ins: NewInspection, now: Date): { photos: number } {
  const written: string[] = [];
  try {
    db.transaction(() => {
      const at = chinaMinute(now);
      const r = sql(
        db,
        `INSERT INTO inspections (customer_id, device_id, result, note, by_name, photos, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(ins.customerId, ins.deviceId, ins.result, ins.note, ins.byName, ins.photos.length, at);
      const inspectionId = Number(r.lastInsertRowid);
      for (const photo of ins.photos) {
        const saved = addPhoto(db, photosDir, { customerId: ins.customerId, deviceId: ins.deviceId }, photo, now);
        written.push(saved.url.slice(saved.url.lastIndexOf('/') + 1));
        sql(db, 'UPDATE photos SET inspection_id = ? WHERE id = ?').run(inspectionId, saved.id);
      }
    })();
  } catch (err) {
    for (const file of written) rmSync(join(photosDir, file), { force: true });
    throw err;
  }
  return { photos: ins.photos.length };
}

/** Whether the device has a scrap request the company has not handled yet. */
/** Who an inspection is recorded as: the account's contact, else its name. */
export function inspectorName(db: Db, accountId: number): string {
  const who = sql(db, 'SELECT name, contact FROM accounts WHERE id = ?').get(accountId) as
    | { name: string; contact: string }
    | undefined;
  return who?.contact || who?.name || '';
}

export function openScrapRequest(db: Db, deviceId: number): boolean {
  return !!sql(db, "SELECT 1 FROM scrap_requests WHERE device_id = ? AND status = '' LIMIT 1").get(deviceId);
}

export function addScrapRequest(db: Db, customerId: number, deviceId: number, reason: string, now: Date): number {
  const r = sql(db, 'INSERT INTO scrap_requests (customer_id, device_id, reason, created_at) VALUES (?, ?, ?, ?)').run(
    customerId,
    deviceId,
    reason,
    now.toISOString(),
  );
  return Number(r.lastInsertRowid);
}

/** The work orders that touched the device, newest first. */
export function deviceHistory(db: Db, deviceId: number): HistoryEntry[] {
  return sql(
    db,
    `SELECT w.id, w.wdate, w.wtype, i.action, i.qty, w.worker, w.no, w.status
       FROM workorder_items i JOIN workorders w ON w.id = i.workorder_id
      WHERE i.device_id = ?
      ORDER BY w.wdate DESC, w.id DESC, i.id`,
  ).all(deviceId) as HistoryEntry[];
}

export function workorderItems(db: Db, workorderId: number): WorkorderItem[] {
  return sql(
    db,
    'SELECT code, location, dtype, spec, action, qty FROM workorder_items WHERE workorder_id = ? ORDER BY id',
  ).all(workorderId) as WorkorderItem[];
}

/** The company's name, phone and closing text, as a voucher prints them. */
export function voucherCompany(db: Db): { name: string; phone: string; foot: string } {
  const row = sql(db, 'SELECT name, phone, foot FROM company WHERE id = 1').get() as
    | { name: string; phone: string; foot: string }
    | undefined;
  return row ?? { name: '', phone: '', foot: '' };
}

export interface NewWorkorder {
  customerId: number;
  no: string;
  wdate: string;
  wtype: string;
  worker: string;
  status: string;
  note: string;
  /** The units worked on, with what was done and how many. */
  items: { deviceId: number | null; action: string; qty: number }[];
}

/**
 * Records a work order; each line keeps its unit's code, place, type and model as they are now. An order
 * recorded as completed reaches its units at once, as `completeWorkorder` does.
 */
export function addWorkorder(db: Db, w: NewWorkorder, now: Date): number {
  return db.transaction(() => {
    const r = sql(
      db,
      `INSERT INTO workorders (customer_id, no, wdate, wtype, worker, status, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(w.customerId, w.no, w.wdate, w.wtype, w.worker, w.status, w.note, now.toISOString());
    const id = Number(r.lastInsertRowid);
    const unit = sql(db, 'SELECT code, location, dtype, spec FROM devices WHERE id = ? AND customer_id = ?');
    const line = sql(
      db,
      `INSERT INTO workorder_items (workorder_id, device_id, code, location, dtype, spec, action, qty)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const item of w.items) {
      const d = (item.deviceId === null ? undefined : unit.get(item.deviceId, w.customerId)) as
        | { code: string; location: string; dtype: string; spec: string }
        | undefined;
      line.run(
        id,
        d ? item.deviceId : null,
        d?.code ?? '',
        d?.location ?? '',
        d?.dtype ?? '',
        d?.spec ?? '',
        item.action,
        item.qty,
      );
    }
    applyCompletedService(db, id);
    return id;
  })();
}
