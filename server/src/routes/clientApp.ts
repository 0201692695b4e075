import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError, notFound } from '../http/errors';
import { DownloadQuery, VersionAnswer, VersionQuery } from '../wire/clientApp';

/** The folder of DATA_DIR that holds the published package. */
export const PACKAGES_DIR = 'packages';
export const PACKAGE_NOT_FOUND = '安装包不存在';
const BAD_RANGE = '请求的范围无效';
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The bytes a `Range` header asks for, inclusive; undefined for the whole file (no header, or one this
 * server does not take, such as several ranges); null when the range lies outside the file.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/** The published client package, as the launcher and the portal's update check ask for it. */
export function clientAppRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: VersionQuery }>(
    '/api/app/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionAnswer } } },
    async () => {
      const { version, url, file, size } = app.config.clientRelease;
      return { ok: version !== '', version, url, size, file };
    },
  );

  // Only the one published file is ever served: the name asked for is compared, never used as a path.
  app.get<{ Querystring: DownloadQuery }>(
    '/api/app/download',
    { exposeHeadRoute: true, schema: { querystring: DownloadQuery } },
    async (req, reply) => {
      const { version, file } = app.config.clientRelease;
      if (!version || !file || req.query.f !== file) throw notFound(PACKAGE_NOT_FOUND);
      const path = join(app.config.dataDir, PACKAGES_DIR, file);
      const size = await stat(path).then(
        (st) => (st.isFile() ? st.size : -1),
        () => -1,
      );
      if (size < 0) throw notFound(PACKAGE_NOT_FOUND);
      const range = byteRange(req.headers.range, size);
      if (range === null) {
        reply.header('Content-Range', `bytes */${size}`);
        throw new ApiError(416, BAD_RANGE);
      }
      reply
        .type(APK_TYPE)
        .header('Content-Disposition', `attachment; filename="${file}"`)
        .header('Accept-Ranges', 'bytes');
      if (!range) return reply.header('Content-Length', size).send(createReadStream(path));
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(createReadStream(path, range));
    },
  );
}
