import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { photoThumbnail } from '../photos/image';
import { PHOTO_FILE, photoByFile, THUMBS_DIR, THUMBS_PATH } from '../records/photos';

const PHOTO_NOT_FOUND = '照片不存在';
const FileParams = Type.Object({ file: Type.String({ maxLength: 40 }) }, { additionalProperties: false });

/** The small version of each photo, made from the photo the first time it is asked for and kept. */
export function photoThumbRoutes(app: FastifyInstance): void {
  const { photosDir } = app.config;
  const thumbs = join(photosDir, THUMBS_DIR);

  async function thumbnail(file: string): Promise<Buffer> {
    const kept = join(thumbs, file);
    const existing = await readFile(kept).catch(() => null);
    if (existing) return existing;
    const photo = await readFile(join(photosDir, file)).catch(() => null);
    if (!photo) throw notFound(PHOTO_NOT_FOUND);
    const small = await photoThumbnail(photo);
    mkdirSync(thumbs, { recursive: true });
    // Written aside and renamed, so a reader never meets half a file.
    const aside = `${kept}.${process.pid}.tmp`;
    writeFileSync(aside, small);
    renameSync(aside, kept);
    return small;
  }

  // Like the photos themselves, reached by their random names, which image elements can ask for.
  app.get<{ Params: Static<typeof FileParams> }>(
    `${THUMBS_PATH}:file`,
    { exposeHeadRoute: true, schema: { params: FileParams } },
    async (req, reply) => {
      const { file } = req.params;
      if (!PHOTO_FILE.test(file) || !photoByFile(app.db, file)) throw notFound(PHOTO_NOT_FOUND);
      const small = await thumbnail(file);
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(small);
    },
  );
}
