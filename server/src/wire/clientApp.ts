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

/** `ok` is false while no package is published; `url` is a path on this server, `size` in bytes. */
export const VersionAnswer = Type.Object({
  ok: Type.Boolean(),
  version: Type.String(),
  url: Type.String(),
  size: Type.Number(),
  file: Type.String(),
});
export type VersionAnswer = Static<typeof VersionAnswer>;
