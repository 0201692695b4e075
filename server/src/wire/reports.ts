import { type Static, Type } from '@sinclair/typebox';

// Field reports of the client: client-log records and diagnostic records, plain requests without a session.

const Text = Type.String();
const Scalar = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

// Texts are not bounded here: a long one is cut on storing instead of losing the whole record.
export const ClientLogBody = Type.Object(
  {
    stage: Type.String({ minLength: 1 }),
    message: Type.Optional(Text),
    version: Type.Optional(Text),
    page: Type.Optional(Text),
    ua: Type.Optional(Text),
    at: Type.Optional(Text),
    extra: Type.Optional(Text),
    brand: Type.Optional(Text),
  },
  { additionalProperties: false },
);

/** What the phone offers, then the fields the senders add for their events. */
export const DIAG_FIELDS = [
  'hasBridge',
  'hasPlugins',
  'photoPlugin',
  'hasMedia',
  'secure',
  'photoLen',
  'msg',
  'status',
  'size',
  'ok',
  'ms',
  'body',
  'err',
] as const;

export const DiagBody = Type.Object(
  {
    tag: Type.String({ minLength: 1 }),
    href: Type.Optional(Text),
    ua: Type.Optional(Text),
    ...Object.fromEntries(DIAG_FIELDS.map((f) => [f, Type.Optional(Scalar)])),
  },
  { additionalProperties: false },
);
export type ClientLogBody = Static<typeof ClientLogBody>;
export type DiagBody = Static<typeof DiagBody>;
