import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { SCRAPPED, scrapDate } from '../domain/maintenance';
import { badRequest, conflict } from '../http/errors';
import { IdParams, TextField } from '../http/fields';
import { linkBase } from '../http/origin';
import { type DeviceRow, deviceRecord } from '../records/devices';
import {
  addInspection,
  addScrapRequest,
  deviceHistory,
  deviceInspections,
  openScrapRequest,
  profilePhotos,
  voucherCompany,
  type WorkorderRow,
  workorderItems,
} from '../records/service';
import { checkRoomForPhotos, photoTextLimit, uploadedPhoto } from './photos';

/** The results an inspection may record, in the order the form offers them. */
export const INSPECTION_RESULTS = ['正常', '压力不足', '已过期', '外观损坏', '已使用需充装'] as const;
export const MAX_INSPECTION_PHOTOS = 6;
export const TOO_MANY_INSPECTION_PHOTOS = `最多 ${MAX_INSPECTION_PHOTOS} 张`;
export const SCRAP_PENDING = '这台设备已有报废申请在处理中';
/** A scrapped unit is neither inspected nor scrapped again. */
export const DEVICE_SCRAPPED = '该设备已报废';

const ScrapBody = Type.Object({ reason: Type.Optional(TextField('报废原因', 200)) }, { additionalProperties: false });

/** Where a scanned device code leads: the portal page opened at that device's profile. */
export function deviceLink(base: string, id: number): string {
  return `${base}/portal/#/d/${id}`;
}

/** A device's profile, QR code, inspections, scrap request and maintenance history. */
export function deviceServiceRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  const photoText = photoTextLimit(photoMaxBytes);
  // One more photo than allowed still fits, so the seventh gets its own message rather than a size error.
  const inspectLimit = photoText * (MAX_INSPECTION_PHOTOS + 1) + 4096;
  const InspectBody = Type.Object(
    {
      result: Type.String({ title: '检查结论', maxLength: 20 }),
      note: Type.Optional(TextField('备注', 500)),
      photos: Type.Optional(Type.Array(Type.String({ title: '照片', maxLength: photoText }), { maxItems: 20 })),
    },
    { additionalProperties: false },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/detail',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const row = ownedBy<DeviceRow>(req, 'devices', req.params.id);
      // The profile only shows the record, so its scrap date is the effective one, computed when none was entered.
      const device = { ...deviceRecord(row, chinaToday(app.now())), scrap_date: scrapDate(row) };
      return {
        device,
        photos: profilePhotos(app.db, row.id),
        inspections: deviceInspections(app.db, row.id),
      };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/qr',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const row = ownedBy<DeviceRow>(req, 'devices', req.params.id);
      const link = deviceLink(linkBase(app), row.id);
      const data = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 460 });
      return { code: row.code, location: row.location, data, link };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof InspectBody> }>(
    '/api/portal/devices/:id/inspect',
    { onRequest: requireSession, bodyLimit: inspectLimit, schema: { params: IdParams, body: InspectBody } },
    async (req, reply) => {
      const { customerId, accountId } = sessionOf(req);
      const device = ownedBy<{ id: number; status: string }>(req, 'devices', req.params.id);
      if (device.status === SCRAPPED) throw conflict(DEVICE_SCRAPPED);
      const result = req.body.result.trim();
      if (!(INSPECTION_RESULTS as readonly string[]).includes(result)) throw badRequest('请选择检查结论');
      const texts = req.body.photos ?? [];
      if (texts.length > MAX_INSPECTION_PHOTOS) throw badRequest(TOO_MANY_INSPECTION_PHOTOS);
      checkRoomForPhotos(app.db, device.id, texts.length);
      const photos = texts.map((text) => uploadedPhoto(text, { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels }));
      const who = sql(app.db, 'SELECT name, contact FROM accounts WHERE id = ?').get(accountId) as
        | { name: string; contact: string }
        | undefined;
      const saved = addInspection(
        app.db,
        photosDir,
        {
          customerId,
          deviceId: device.id,
          result,
          note: (req.body.note ?? '').trim(),
          byName: who?.contact || who?.name || '',
          photos,
        },
        app.now(),
      );
      reply.status(201);
      return { ok: true, photos: saved.photos };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ScrapBody> }>(
    '/api/portal/devices/:id/scrap',
    { onRequest: requireSession, schema: { params: IdParams, body: ScrapBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const device = ownedBy<{ id: number; status: string }>(req, 'devices', req.params.id);
      if (device.status === SCRAPPED) throw conflict(DEVICE_SCRAPPED);
      if (openScrapRequest(app.db, device.id)) throw conflict(SCRAP_PENDING);
      const id = addScrapRequest(app.db, customerId, device.id, (req.body.reason ?? '').trim(), app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/history',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      return { history: deviceHistory(app.db, device.id) };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/workorders/:id',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const w = ownedBy<WorkorderRow>(req, 'workorders', req.params.id);
      return {
        workorder: {
          id: w.id,
          no: w.no,
          wdate: w.wdate,
          wtype: w.wtype,
          worker: w.worker,
          status: w.status,
          note: w.note,
        },
        items: workorderItems(app.db, w.id),
        company: voucherCompany(app.db),
      };
    },
  );

  // Asked before any sign-in and never cached: the key may be set or changed while phones run.
  app.get('/api/portal/mapkey', async () => ({ key: app.config.mapJsKey, base: app.config.mapJsBase }));
}
