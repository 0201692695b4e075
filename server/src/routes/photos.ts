/*
 * Handles the photos of a device, each of which is a database row and an image file in photosDir.
 * Listing, upload and deletion need a session and first fetch the device or photo through ownedBy,
 * so a customer reaches only its own. The image files are served without a session, by name alone,
 * and the name must belong to a row before the disk is touched.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { notFound } from '../http/errors';
import { IdParams } from '../http/fields';
import { type Static, Type } from '../http/schema';
import { checkRoomForPhotos, photoTextLimit, uploadedPhoto } from '../photos/upload';
import {
  addPhoto,
  deletePhoto,
  devicePhotos,
  PHOTO_FILE,
  PHOTOS_PATH,
  type PhotoRow,
  photoByFile,
} from '../records/photos';
import { OkAnswer } from '../wire/common';
import { PhotoListAnswer, type PhotoUpload, PhotoUploadAnswer, photoUpload } from '../wire/photos';

const PHOTO_NOT_FOUND = '照片不存在';

const FileParams = Type.Object({ file: Type.String({ maxLength: 40 }) }, { additionalProperties: false });

/** Device photos: list, upload, deletion, and the image files themselves. */
export function photoRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  // A photo arrives as base64 text in JSON, which is longer than its bytes, so the limit for the
  // text is derived from photoMaxBytes. The same number bounds the field and the whole request
  // body.
  const bodyLimit = photoTextLimit(photoMaxBytes);
  const UploadBody = photoUpload(bodyLimit);

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id/photos',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: PhotoListAnswer } } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      return { photos: devicePhotos(app.db, device.id) };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: PhotoUpload }>(
    '/api/portal/devices/:id/photos',
    {
      onRequest: requireSession,
      bodyLimit,
      schema: { params: IdParams, body: UploadBody, response: { 201: PhotoUploadAnswer } },
    },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      // Runs before the image is decoded and saved, so a full device is refused without leaving a
      // row or a file.
      checkRoomForPhotos(app.db, device.id, 1);
      const photo = uploadedPhoto(req.body.data, { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels });
      const saved = addPhoto(app.db, photosDir, { customerId, deviceId: device.id }, photo, app.now());
      reply.status(201);
      return { ok: true, ...saved };
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/portal/photos/:id',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: OkAnswer } } },
    async (req) => {
      // Another customer's photo ends here with the same 404 as one that does not exist.
      const photo = ownedBy<PhotoRow>(req, 'photos', req.params.id);
      deletePhoto(app.db, photosDir, photo);
      return { ok: true };
    },
  );

  // Image elements cannot send the session token: the random name is what keeps a photo private.
  app.get<{ Params: Static<typeof FileParams> }>(
    `${PHOTOS_PATH}:file`,
    { exposeHeadRoute: true, schema: { params: FileParams } },
    async (req, reply) => {
      const { file } = req.params;
      // The path is built from the file name in the row, not from the request, so a name that fits
      // the pattern but has no row never reaches the disk.
      const photo = PHOTO_FILE.test(file) ? photoByFile(app.db, file) : undefined;
      if (!photo) throw notFound(PHOTO_NOT_FOUND);
      const stream = createReadStream(join(photosDir, photo.file));
      // A stream reports a missing file only after it was created. Waiting for the open event
      // turns that into a 404 while the status can still be chosen.
      await new Promise<void>((ok, fail) => {
        stream.once('open', () => ok());
        stream.once('error', fail);
      }).catch(() => {
        throw notFound(PHOTO_NOT_FOUND);
      });
      // The browser may keep the picture for 365 days without asking again, while shared caches
      // may not store it.
      return reply
        .type(photo.mime)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(stream);
    },
  );
}
