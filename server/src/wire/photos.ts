import { type Static, Type } from '@sinclair/typebox';

// Device photos: the list, an upload, a deletion.

/** One photo of a device; `url` is the server path of its file, `thumb` of its small version. */
export const PhotoRecord = Type.Object({ id: Type.Integer(), url: Type.String(), thumb: Type.String() });
export type PhotoRecord = Static<typeof PhotoRecord>;

export const PhotoListAnswer = Type.Object({ photos: Type.Array(PhotoRecord) });
export type PhotoListAnswer = Static<typeof PhotoListAnswer>;

/** A photo text (a data URL or bare base64) of at most `maxLength` characters. */
export const photoUpload = (maxLength: number) =>
  Type.Object({ data: Type.String({ title: '照片', maxLength }) }, { additionalProperties: false });
export type PhotoUpload = Static<ReturnType<typeof photoUpload>>;

export const PhotoUploadAnswer = Type.Object({
  ok: Type.Literal(true),
  id: Type.Integer(),
  url: Type.String(),
  thumb: Type.String(),
});
export type PhotoUploadAnswer = Static<typeof PhotoUploadAnswer>;
