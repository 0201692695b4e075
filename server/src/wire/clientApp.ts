import { type Static, Type } from '@sinclair/typebox';

// The published client package, as the launcher and the portal's update check ask for it.

export const VersionQuery = Type.Object(
  {
    kind: Type.Optional(Type.Literal('client', { title: '类型', errorText: '不支持的版本类型' })),
    // The launcher adds the time so no cache answers for the server.
    t: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);
export type VersionQuery = Static<typeof VersionQuery>;

/** The package file asked for by its name; only the published one is ever served. */
export const DownloadQuery = Type.Object(
  { f: Type.String({ minLength: 1, maxLength: 200, title: '文件名' }) },
  { additionalProperties: false },
);
export type DownloadQuery = Static<typeof DownloadQuery>;

/** `ok` is false while no package is published; `url` is a path on this server, `size` in bytes. */
export const VersionAnswer = Type.Object({
  ok: Type.Boolean(),
  version: Type.String(),
  url: Type.String(),
  size: Type.Number(),
  file: Type.String(),
});
export type VersionAnswer = Static<typeof VersionAnswer>;
