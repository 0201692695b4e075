import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../auth/accounts';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { badRequest, conflict, notFound } from '../http/errors';
import { TextField } from '../http/fields';
import { photoTextLimit, uploadedPhoto } from '../photos/upload';
import { customerProfile, replaceProfilePhoto, saveProfile } from '../records/profile';
import { addRecycle, customerRecycles } from '../records/recycles';
import { addRepair, addReview, customerRepairs, hasReview, REVIEWABLE } from '../records/repairs';

export const REPAIR_CONTENT_MAX = 500;
export const CONTENT_MISSING = '请填写问题描述';
export const CONTENT_TOO_LONG = `问题描述最多 ${REPAIR_CONTENT_MAX} 个字`;
export const NOT_FINISHED = '工单还没有完工，完工后才能评价';
export const ALREADY_REVIEWED = '这张工单已经评价过了';
export const MAX_RECYCLE_PHOTOS = 6;
export const TOO_MANY_RECYCLE_PHOTOS = `最多 ${MAX_RECYCLE_PHOTOS} 张照片`;
export const ADDR_MISSING = '请填写上门地址';
export const POSITION_HALF = '定位信息不完整，请重新定位';
export const NAME_MISSING = '请填写单位名称';

/** The industries a profile may name, in the order the editor offers them. */
export const INDUSTRIES = ['餐饮', '教育', '医疗', '商业', '工厂', '物业', '建筑', '养老', '其他'] as const;

const RepairBody = Type.Object(
  {
    // Bounded loosely here; the limit that counts is on the trimmed text.
    content: Type.String({ title: '问题描述', maxLength: REPAIR_CONTENT_MAX * 4 }),
    device_id: Type.Optional(
      Type.Union([Type.Null(), Type.Integer({ minimum: 1 })], { title: '设备', errorText: '请重新选择灭火器' }),
    ),
    phone: Type.Optional(
      Type.String({ title: '联系电话', pattern: '^\\d{0,11}$', errorText: '联系电话只能填数字，最多 11 位' }),
    ),
  },
  { additionalProperties: false },
);

const ReviewBody = Type.Object(
  {
    workorder_id: Type.Integer({ title: '工单', minimum: 1, errorText: '工单不存在' }),
    score: Type.Integer({ title: '评分', minimum: 1, maximum: 5, errorText: '评分需在 1 到 5 之间' }),
    comment: Type.Optional(TextField('评价内容', 200)),
  },
  { additionalProperties: false },
);

const ProfileBody = Type.Object(
  {
    name: TextField('单位名称', 100),
    contact: Type.Optional(TextField('联系人', 50)),
    phone: Type.Optional(
      Type.String({ title: '联系电话', pattern: '^[0-9+\\- ]{0,20}$', errorText: '联系电话格式不正确' }),
    ),
    industry: Type.Union(
      INDUSTRIES.map((i) => Type.Literal(i)),
      { title: '行业', errorText: '请选择行业' },
    ),
    addr: Type.Optional(TextField('单位地址', 200)),
  },
  { additionalProperties: false },
);

/** The customer's characters, as a person counts them: one per code point. */
const length = (text: string) => Array.from(text).length;

/** Repair requests and ratings, scrap-recycling requests, and the customer's own profile. */
export function requestRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  const limits = { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels };
  const photoText = photoTextLimit(photoMaxBytes);
  // One more photo than allowed still fits, so the seventh gets its own message rather than a size error.
  const recycleLimit = photoText * (MAX_RECYCLE_PHOTOS + 1) + 4096;
  const RecycleBody = Type.Object(
    {
      qty: Type.Integer({ title: '回收数量', minimum: 1, maximum: 200, errorText: '回收数量需在 1 到 200 之间' }),
      addr: TextField('上门地址', 200),
      note: Type.Optional(TextField('备注', 500)),
      photos: Type.Optional(Type.Array(Type.String({ title: '照片', maxLength: photoText }), { maxItems: 20 })),
      lat: Type.Optional(Type.Number({ title: '纬度', minimum: -90, maximum: 90 })),
      lng: Type.Optional(Type.Number({ title: '经度', minimum: -180, maximum: 180 })),
    },
    { additionalProperties: false },
  );
  const PhotoBody = Type.Object(
    { data: Type.String({ title: '照片', maxLength: photoText }) },
    { additionalProperties: false },
  );

  app.post<{ Body: Static<typeof RepairBody> }>(
    '/api/portal/repair',
    { onRequest: requireSession, schema: { body: RepairBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const content = req.body.content.trim();
      if (!content) throw badRequest(CONTENT_MISSING);
      if (length(content) > REPAIR_CONTENT_MAX) throw badRequest(CONTENT_TOO_LONG);
      const deviceId = req.body.device_id ?? null;
      if (deviceId !== null) ownedBy(req, 'devices', deviceId);
      const id = addRepair(app.db, { customerId, deviceId, content, phone: req.body.phone ?? '' }, app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get('/api/portal/repairs', { onRequest: requireSession }, async (req) => ({
    items: customerRepairs(app.db, sessionOf(req).customerId),
  }));

  app.post<{ Body: Static<typeof ReviewBody> }>(
    '/api/portal/review',
    { onRequest: requireSession, schema: { body: ReviewBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const w = ownedBy<{ id: number; status: string }>(req, 'workorders', req.body.workorder_id);
      if (!(REVIEWABLE as readonly string[]).includes(w.status)) throw badRequest(NOT_FINISHED);
      if (hasReview(app.db, w.id)) throw conflict(ALREADY_REVIEWED);
      try {
        addReview(
          app.db,
          { customerId, workorderId: w.id, score: req.body.score, comment: (req.body.comment ?? '').trim() },
          app.now(),
        );
      } catch (err) {
        // Two ratings sent at once: the table keeps the first.
        if (isUniqueViolation(err)) throw conflict(ALREADY_REVIEWED);
        throw err;
      }
      reply.status(201);
      return { ok: true };
    },
  );

  app.post<{ Body: Static<typeof RecycleBody> }>(
    '/api/portal/recycle',
    { onRequest: requireSession, bodyLimit: recycleLimit, schema: { body: RecycleBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const b = req.body;
      const addr = b.addr.trim();
      if (!addr) throw badRequest(ADDR_MISSING);
      if ((b.lat === undefined) !== (b.lng === undefined)) throw badRequest(POSITION_HALF);
      const texts = b.photos ?? [];
      if (texts.length > MAX_RECYCLE_PHOTOS) throw badRequest(TOO_MANY_RECYCLE_PHOTOS);
      const photos = texts.map((text) => uploadedPhoto(text, limits));
      const position = b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : null;
      const id = addRecycle(
        app.db,
        photosDir,
        { customerId, qty: b.qty, addr, note: (b.note ?? '').trim(), position, photos },
        app.now(),
      );
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get('/api/portal/recycles', { onRequest: requireSession }, async (req) => ({
    items: customerRecycles(app.db, sessionOf(req).customerId),
  }));

  app.get('/api/portal/profile', { onRequest: requireSession }, async (req) => {
    const profile = customerProfile(app.db, sessionOf(req).customerId);
    if (!profile) throw notFound();
    return { profile };
  });

  app.post<{ Body: Static<typeof ProfileBody> }>(
    '/api/portal/profile',
    { onRequest: requireSession, schema: { body: ProfileBody } },
    async (req) => {
      const { customerId } = sessionOf(req);
      const b = req.body;
      const name = b.name.trim();
      if (!name) throw badRequest(NAME_MISSING);
      saveProfile(app.db, customerId, {
        name,
        contact: (b.contact ?? '').trim(),
        phone: (b.phone ?? '').trim(),
        industry: b.industry,
        addr: (b.addr ?? '').trim(),
      });
      return { ok: true, profile: customerProfile(app.db, customerId) };
    },
  );

  app.post<{ Body: Static<typeof PhotoBody> }>(
    '/api/portal/profile-photo',
    { onRequest: requireSession, bodyLimit: photoText, schema: { body: PhotoBody } },
    async (req) => {
      const { customerId } = sessionOf(req);
      const photo = uploadedPhoto(req.body.data, limits);
      return { ok: true, photo: replaceProfilePhoto(app.db, photosDir, customerId, photo, app.now()) };
    },
  );
}
