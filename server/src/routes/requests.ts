/*
 * Answers a signed-in customer's requests about repairs, ratings, recycling and the profile. Every
 * route runs `requireSession` in `onRequest`, before Fastify reads the body, and takes the
 * customer from the session, never from what was sent. The schema checks the shape of a body
 * first; the handler then trims its texts, applies the rules that need trimmed text or stored
 * data, and only then calls the record functions that write. Photo limits are read once, at
 * registration, and shared by the routes that take photos.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../auth/accounts';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { badRequest, conflict, notFound } from '../http/errors';
import { photoTextLimit, uploadedPhoto } from '../photos/upload';
import { customerProfile, replaceProfilePhoto, saveProfile } from '../records/profile';
import { addRecycle, customerRecycles } from '../records/recycles';
import { addRepair, addReview, customerRepairs, hasReview } from '../records/repairs';
import { OkAnswer } from '../wire/common';
import { type PhotoUpload, photoUpload } from '../wire/photos';
import {
  CreatedAnswer,
  MAX_RECYCLE_PHOTOS,
  ProfileAnswer,
  ProfileBody,
  ProfilePhotoAnswer,
  ProfileSaveAnswer,
  REPAIR_CONTENT_MAX,
  REVIEWABLE,
  type RecycleBody,
  RecycleListAnswer,
  RepairBody,
  RepairListAnswer,
  ReviewBody,
  recycleBody,
} from '../wire/requests';

export const CONTENT_MISSING = '请填写问题描述';
/**
 * Built from the constant that the handler checks against, so the text and the limit cannot drift
 * apart.
 */
export const CONTENT_TOO_LONG = `问题描述最多 ${REPAIR_CONTENT_MAX} 个字`;
export const NOT_FINISHED = '工单还没有完工，完工后才能评价';
export const ALREADY_REVIEWED = '这张工单已经评价过了';
export const TOO_MANY_RECYCLE_PHOTOS = `最多 ${MAX_RECYCLE_PHOTOS} 张照片`;
export const ADDR_MISSING = '请填写上门地址';
export const POSITION_HALF = '定位信息不完整，请重新定位';
export const NAME_MISSING = '请填写单位名称';

/** The customer's characters, as a person counts them: one per code point. */
const length = (text: string) => Array.from(text).length;

/** Repair requests and ratings, scrap-recycling requests, and the customer's own profile. */
export function requestRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  // These limits are for the picture itself. Base64 turns 3 bytes into 4 characters, so the text
  // that carries it needs the separate, larger limit below.
  const limits = { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels };
  const photoText = photoTextLimit(photoMaxBytes);
  // One more photo than allowed still fits, so the seventh gets its own message rather than a size error.
  const recycleLimit = photoText * (MAX_RECYCLE_PHOTOS + 1) + 4096;
  // Built here and not imported ready-made, because the length allowed for a photo's text depends
  // on the configuration. The imported type of the same name does not clash with this value.
  const RecycleBody = recycleBody(photoText);
  // A session whose customer has no profile row answers 404, both on reading and after a save.
  const profileOf = (customerId: number) => {
    const profile = customerProfile(app.db, customerId);
    if (!profile) throw notFound();
    return profile;
  };
  const PhotoBody = photoUpload(photoText);

  app.post<{ Body: RepairBody }>(
    '/api/portal/repair',
    { onRequest: requireSession, schema: { body: RepairBody, response: { 201: CreatedAnswer } } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      // Trimmed before both checks: blanks alone count as empty, and 500 characters with blanks
      // around them still pass.
      const content = req.body.content.trim();
      if (!content) throw badRequest(CONTENT_MISSING);
      if (length(content) > REPAIR_CONTENT_MAX) throw badRequest(CONTENT_TOO_LONG);
      // A missing id and an explicit null both mean that no device was chosen.
      const deviceId = req.body.device_id ?? null;
      // Called for its refusal only: it throws unless the device is this customer's, so it has to
      // come before the insert.
      if (deviceId !== null) ownedBy(req, 'devices', deviceId);
      const id = addRepair(app.db, { customerId, deviceId, content, phone: req.body.phone ?? '' }, app.now());
      reply.status(201);
      return { ok: true as const, id };
    },
  );

  app.get(
    '/api/portal/repairs',
    { onRequest: requireSession, schema: { response: { 200: RepairListAnswer } } },
    async (req) => ({
      items: customerRepairs(app.db, sessionOf(req).customerId),
    }),
  );

  app.post<{ Body: ReviewBody }>(
    '/api/portal/review',
    { onRequest: requireSession, schema: { body: ReviewBody, response: { 201: OkAnswer } } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const w = ownedBy<{ id: number; status: string }>(req, 'workorders', req.body.workorder_id);
      // The cast widens the list to plain strings, since `includes` would otherwise not accept a
      // status typed as `string`.
      if (!(REVIEWABLE as readonly string[]).includes(w.status)) throw badRequest(NOT_FINISHED);
      // Answers the usual second rating without trying an insert; the catch below covers what
      // slips in between.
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
        // Any other failure must not be reported as a second rating.
        throw err;
      }
      reply.status(201);
      return { ok: true as const };
    },
  );

  app.post<{ Body: RecycleBody }>(
    '/api/portal/recycle',
    {
      onRequest: requireSession,
      bodyLimit: recycleLimit,
      schema: { body: RecycleBody, response: { 201: CreatedAnswer } },
    },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const b = req.body;
      const addr = b.addr.trim();
      if (!addr) throw badRequest(ADDR_MISSING);
      // Both or neither. Comparing with `undefined` keeps 0, a valid latitude or longitude, from
      // counting as missing.
      if ((b.lat === undefined) !== (b.lng === undefined)) throw badRequest(POSITION_HALF);
      const texts = b.photos ?? [];
      // Counted before any photo is decoded.
      if (texts.length > MAX_RECYCLE_PHOTOS) throw badRequest(TOO_MANY_RECYCLE_PHOTOS);
      // All photos are checked before `addRecycle` runs: if the second of two is bad, this throws
      // and neither a file nor a row is left.
      const photos = texts.map((text) => uploadedPhoto(text, limits));
      // Half a position was refused above; testing both again lets the compiler see two numbers.
      const position = b.lat !== undefined && b.lng !== undefined ? { lat: b.lat, lng: b.lng } : null;
      const id = addRecycle(
        app.db,
        photosDir,
        { customerId, qty: b.qty, addr, note: (b.note ?? '').trim(), position, photos },
        app.now(),
      );
      reply.status(201);
      return { ok: true as const, id };
    },
  );

  app.get(
    '/api/portal/recycles',
    { onRequest: requireSession, schema: { response: { 200: RecycleListAnswer } } },
    async (req) => ({
      items: customerRecycles(app.db, sessionOf(req).customerId),
    }),
  );

  app.get(
    '/api/portal/profile',
    { onRequest: requireSession, schema: { response: { 200: ProfileAnswer } } },
    async (req) => ({ profile: profileOf(sessionOf(req).customerId) }),
  );

  app.post<{ Body: ProfileBody }>(
    '/api/portal/profile',
    { onRequest: requireSession, schema: { body: ProfileBody, response: { 200: ProfileSaveAnswer } } },
    async (req) => {
      const { customerId } = sessionOf(req);
      const b = req.body;
      const name = b.name.trim();
      if (!name) throw badRequest(NAME_MISSING);
      // Replaces the whole profile: an optional field left out is saved as an empty text and does
      // not keep its old value.
      saveProfile(app.db, customerId, {
        name,
        contact: (b.contact ?? '').trim(),
        phone: (b.phone ?? '').trim(),
        industry: b.industry,
        addr: (b.addr ?? '').trim(),
      });
      // Read back from the database, so the answer shows what was stored, the photo included.
      return { ok: true as const, profile: profileOf(customerId) };
    },
  );

  app.post<{ Body: PhotoUpload }>(
    '/api/portal/profile-photo',
    {
      onRequest: requireSession,
      bodyLimit: photoText,
      schema: { body: PhotoBody, response: { 200: ProfilePhotoAnswer } },
    },
    async (req) => {
      const { customerId } = sessionOf(req);
      // Checked before the replacement, so a refused picture leaves the current one untouched.
      const photo = uploadedPhoto(req.body.data, limits);
      return { ok: true as const, photo: replaceProfilePhoto(app.db, photosDir, customerId, photo, app.now()) };
    },
  );
}
