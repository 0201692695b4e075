/*
 * Serves the portal routes around one device (profile, QR code, inspection, scrap request,
 * history), the label sheet of a customer's devices, and a single work order. Session checking
 * runs in onRequest, before a body is parsed, and each route with an id then loads its row through
 * ownedBy before it does anything else. The two POST routes go on to check the device's state, and
 * refuse with a conflict before anything is written. Records come from the helpers in records, and
 * the handlers shape the answer.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { chinaToday } from '../domain/dates';
import { SCRAPPED, scrapDate } from '../domain/maintenance';
import { badRequest, conflict } from '../http/errors';
import { IdParams } from '../http/fields';
import { linkBase } from '../http/origin';
import { checkRoomForPhotos, photoTextLimit, uploadedPhoto } from '../photos/upload';
import { companyRecord } from '../records/company';
import { customerDevices, type DeviceRow, deviceRecord } from '../records/devices';
import { customerPublicCodes, publicCodeOf } from '../records/publicCodes';
import {
  addInspection,
  addScrapRequest,
  deviceHistory,
  deviceInspections,
  inspectorName,
  openScrapRequest,
  profilePhotos,
  voucherCompany,
  type WorkorderRow,
  workorderItems,
} from '../records/service';
import {
  DetailAnswer,
  HistoryAnswer,
  INSPECTION_RESULTS,
  InspectionAnswer,
  inspectionBody,
  MAX_INSPECTION_PHOTOS,
  type NewInspection,
  QrAnswer,
  ScrapAnswer,
  ScrapBody,
  WorkorderAnswer,
} from '../wire/deviceService';

/**
 * Built from the constant, so the number in the message moves with the limit.
 */
export const TOO_MANY_INSPECTION_PHOTOS = `最多 ${MAX_INSPECTION_PHOTOS} 张`;
export const SCRAP_PENDING = '这台设备已有报废申请在处理中';
/** A scrapped unit is neither inspected nor scrapped again. */
export const DEVICE_SCRAPPED = '该设备已报废';

/**
 * Where a scanned device code leads: the portal page opened at that device's profile. The query carries
 * the device's public code, so whoever is not its owner sees the unit's public check card instead.
 */
export function deviceLink(base: string, id: number, publicCode: string): string {
  // The public code stands before the # and so reaches the server, while the id is in the
  // fragment, which browsers keep to themselves. Encoding keeps a character such as # or & in the
  // code from ending the query early: base B, id 12 and code A#1 give B/portal/?v=A%231#/d/12.
  return `${base}/portal/?v=${encodeURIComponent(publicCode)}#/d/${id}`;
}

/** A device's profile, QR code, inspections, scrap request and maintenance history. */
export function deviceServiceRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  // Photos arrive as text inside the JSON body, so the schema and the body limit are sized by text
  // length, while uploadedPhoto gets the byte and pixel limits themselves.
  const photoText = photoTextLimit(photoMaxBytes);
  // One more photo than allowed still fits, so the seventh gets its own message rather than a size error.
  const inspectLimit = photoText * (MAX_INSPECTION_PHOTOS + 1) + 4096;
  // Built per app rather than at module level, because the photo text limit comes from the
  // configuration.
  const InspectBody = inspectionBody(photoText);

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/detail',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: DetailAnswer } } },
    async (req) => {
      const row = ownedBy<DeviceRow>(req, 'devices', req.params.id);
      // The profile only shows the record, so its scrap date is the effective one, computed when none was entered.
      const device = { ...deviceRecord(row, chinaToday(app.now())), scrap_date: scrapDate(row) };
      // The readonly key is left out for the device's own customer rather than sent as false, so a
      // client has to treat its absence as editable.
      return {
        device,
        photos: profilePhotos(app.db, row.id),
        inspections: deviceInspections(app.db, row.id),
        // An agent reading its customer's unit: the profile offers nothing that changes it.
        ...(row.customer_id === sessionOf(req).customerId ? {} : { readonly: true }),
      };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/qr',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: QrAnswer } } },
    async (req) => {
      const row = ownedBy<DeviceRow>(req, 'devices', req.params.id);
      const link = deviceLink(linkBase(app), row.id, publicCodeOf(app.db, row.id));
      // Loaded on the first QR request instead of at startup; later requests get the same module
      // from the cache.
      const { default: QRCode } = await import('qrcode');
      // The answer carries the picture inline as a data URL. Level M lets a code still scan with
      // roughly 15% of it damaged; the margin counts modules, the width pixels.
      const data = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 460 });
      return { code: row.code, location: row.location, data, link };
    },
  );

  // The sheet of QR labels: each of the customer's devices, oldest first as they were numbered, with the
  // link its tag stands for.
  app.get('/api/portal/devices/labels', { onRequest: requireSession }, async (req) => {
    const { customerId } = sessionOf(req);
    const base = linkBase(app);
    // Fetched once as a map by device id, so the sheet needs no lookup per device. A device
    // without an entry gets a link with an empty v.
    const codes = customerPublicCodes(app.db, customerId);
    const company = companyRecord(app.db);
    // No response schema filters this answer, so the fields picked here are exactly what the
    // client receives.
    return {
      company: { name: company.name, phone: company.phone },
      labels: customerDevices(app.db, customerId)
        .reverse()
        .map((d) => ({
          id: d.id,
          code: d.code,
          floor: d.floor,
          location: d.location,
          link: deviceLink(base, d.id, codes.get(d.id) ?? ''),
        })),
    };
  });

  app.post<{ Params: Static<typeof IdParams>; Body: NewInspection }>(
    '/api/portal/devices/:id/inspect',
    {
      onRequest: requireSession,
      bodyLimit: inspectLimit,
      schema: { params: IdParams, body: InspectBody, response: { 201: InspectionAnswer } },
    },
    async (req, reply) => {
      const { customerId, accountId } = sessionOf(req);
      const device = ownedBy<{ id: number; status: string }>(req, 'devices', req.params.id);
      // State comes before content: a scrapped device answers with the conflict even if the result
      // or the photos are wrong too.
      if (device.status === SCRAPPED) throw conflict(DEVICE_SCRAPPED, 'device_scrapped');
      // Trimmed before the comparison, so a listed result with spaces around it is accepted and
      // stored without them. The cast is for the type checker, since includes on a list of
      // literals takes no plain string.
      const result = req.body.result.trim();
      if (!(INSPECTION_RESULTS as readonly string[]).includes(result))
        throw badRequest('请选择检查结论', 'invalid_input');
      const texts = req.body.photos ?? [];
      // Both the count and the room left for the device are checked before any photo is processed,
      // so the costly step runs only for requests that can be stored.
      if (texts.length > MAX_INSPECTION_PHOTOS) throw badRequest(TOO_MANY_INSPECTION_PHOTOS);
      checkRoomForPhotos(app.db, device.id, texts.length);
      // All texts pass through uploadedPhoto before addInspection is called, so a refusal thrown
      // for the last photo leaves no inspection behind.
      const photos = texts.map((text) => uploadedPhoto(text, { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels }));
      const saved = addInspection(
        app.db,
        photosDir,
        {
          customerId,
          deviceId: device.id,
          result,
          note: (req.body.note ?? '').trim(),
          byName: inspectorName(app.db, accountId),
          photos,
        },
        app.now(),
      );
      reply.status(201);
      return { ok: true, photos: saved.photos };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: ScrapBody }>(
    '/api/portal/devices/:id/scrap',
    { onRequest: requireSession, schema: { params: IdParams, body: ScrapBody, response: { 201: ScrapAnswer } } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const device = ownedBy<{ id: number; status: string }>(req, 'devices', req.params.id);
      if (device.status === SCRAPPED) throw conflict(DEVICE_SCRAPPED, 'device_scrapped');
      // The check and the insert run without an await between them, so no other request in this
      // process can slip in. Putting an await here would let two requests both find nothing open
      // and both add one.
      if (openScrapRequest(app.db, device.id)) throw conflict(SCRAP_PENDING, 'scrap_pending');
      const id = addScrapRequest(app.db, customerId, device.id, (req.body.reason ?? '').trim(), app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/history',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: HistoryAnswer } } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      return { history: deviceHistory(app.db, device.id) };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/workorders/:id',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: WorkorderAnswer } } },
    async (req) => {
      const w = ownedBy<WorkorderRow>(req, 'workorders', req.params.id);
      // The work order's fields are listed one by one, so a new column on the row is not sent
      // until it is added here.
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
}
