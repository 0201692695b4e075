import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import type { Db } from '../db/connection';
import { ApiError, badRequest, notFound } from '../http/errors';
import { IdParams } from '../http/fields';
import { type Static, Type } from '../http/schema';
import { maxPhotoTextLength, type PhotoBytes, type PhotoLimits, PhotoRefused, readPhoto } from '../photos/image';
import {
  addPhoto,
  deletePhoto,
  devicePhotos,
  PHOTO_FILE,
  PHOTOS_PATH,
  type PhotoRow,
  photoByFile,
  photoCount,
} from '../records/photos';

/** Enough for every photo a unit's inspections bring, small enough that one customer cannot fill the disk. */
export const MAX_PHOTOS_PER_DEVICE = 100;
export const PHOTOS_FULL = `每台设备最多保存 ${MAX_PHOTOS_PER_DEVICE} 张照片，请先删除旧照片`;
const PHOTO_NOT_FOUND = '照片不存在';

const FileParams = Type.Object({ file: Type.String({ maxLength: 40 }) }, { additionalProperties: false });

/**
 * Longest text accepted for one photo: base64 of the largest photo, plus room for the JSON around it.
 * Between this and the photo's own limit the photo check answers, with the photo's own message.
 */
export function photoTextLimit(maxBytes: number): number {
  return maxPhotoTextLength(maxBytes) + 1024;
}

/** Refuses adding `adding` photos to a device that has no room left for them. */
export function checkRoomForPhotos(db: Db, deviceId: number, adding: number): void {
  if (adding > 0 && photoCount(db, deviceId) + adding > MAX_PHOTOS_PER_DEVICE) throw badRequest(PHOTOS_FULL);
}

/** The photo in an uploaded text; a refused one answers 413 when too large, else 400, with its message. */
export function uploadedPhoto(text: string, limits: PhotoLimits): PhotoBytes {
  try {
    return readPhoto(text, limits);
  } catch (err) {
    if (err instanceof PhotoRefused) throw new ApiError(err.reason === 'tooLarge' ? 413 : 400, err.message);
    throw err;
  }
}

/** Device photos: list, upload, deletion, and the image files themselves. */
export function photoRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  const bodyLimit = photoTextLimit(photoMaxBytes);
  const UploadBody = Type.Object(
    { data: Type.String({ title: '照片', maxLength: bodyLimit }) },
    { additionalProperties: false },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/photos',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      return { photos: devicePhotos(app.db, device.id) };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof UploadBody> }>(
    '/api/portal/devices/:id/photos',
    {
      onRequest: requireSession,
      bodyLimit,
      schema: { params: IdParams, body: UploadBody },
    },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      checkRoomForPhotos(app.db, device.id, 1);
      const photo = uploadedPhoto(req.body.data, { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels });
      const saved = addPhoto(app.db, photosDir, { customerId, deviceId: device.id }, photo, app.now());
      reply.status(201);
      return { ok: true, ...saved };
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/portal/photos/:id',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const photo = ownedBy<PhotoRow>(req, 'photos', req.params.id);
      deletePhoto(app.db, photosDir, photo);
      return { ok: true };
    },
  );

  // Image elements cannot send the session token: the random name is what keeps a photo private.
  app.get<{ Params: Static<typeof FileParams> }>(
    `${PHOTOS_PATH}:file`,
    { schema: { params: FileParams } },
    async (req, reply) => {
      const { file } = req.params;
      const photo = PHOTO_FILE.test(file) ? photoByFile(app.db, file) : undefined;
      if (!photo) throw notFound(PHOTO_NOT_FOUND);
      const stream = createReadStream(join(photosDir, photo.file));
      await new Promise<void>((ok, fail) => {
        stream.once('open', () => ok());
        stream.once('error', fail);
      }).catch(() => {
        throw notFound(PHOTO_NOT_FOUND);
      });
      return reply
        .type(photo.mime)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(stream);
    },
  );
}
