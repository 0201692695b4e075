import { type Static, Type } from '@sinclair/typebox';
import { TextField } from '../http/fields';
import { DeviceRecord } from './devices';

// A device's profile, QR code, inspections, scrap request, maintenance history and work-order voucher.

/** The results an inspection may record, in the order the form offers them. */
export const INSPECTION_RESULTS = ['正常', '压力不足', '已过期', '外观损坏', '已使用需充装'] as const;
export type InspectionResult = (typeof INSPECTION_RESULTS)[number];
export const MAX_INSPECTION_PHOTOS = 6;

export const InspectionRecord = Type.Object({
  result: Type.String(),
  created_at: Type.String(),
  by_name: Type.String(),
  note: Type.String(),
  /** How many photos it recorded. */
  photos: Type.Integer(),
});
export type InspectionRecord = Static<typeof InspectionRecord>;

/** The profile: the record with its effective scrap date, its photos by file name, inspections newest first. */
export const DetailAnswer = Type.Object({
  device: DeviceRecord,
  photos: Type.Array(Type.Object({ id: Type.Integer(), filename: Type.String() })),
  inspections: Type.Array(InspectionRecord),
  /** Set when the unit is another customer's (its agent reading it): nothing that changes it is offered. */
  readonly: Type.Optional(Type.Boolean()),
});
export type DetailAnswer = Static<typeof DetailAnswer>;

/** The QR card: the picture as a PNG data URL of the device's link. */
export const QrAnswer = Type.Object({
  code: Type.String(),
  location: Type.String(),
  data: Type.String(),
  link: Type.String(),
});
export type QrAnswer = Static<typeof QrAnswer>;

/** An inspection; `photos` are photo texts, each checked like an upload, at most `photoText` characters. */
export const inspectionBody = (photoText: number) =>
  Type.Object(
    {
      result: Type.String({ title: '检查结论', maxLength: 20 }),
      note: Type.Optional(TextField('备注', 500)),
      photos: Type.Optional(Type.Array(Type.String({ title: '照片', maxLength: photoText }), { maxItems: 20 })),
    },
    { additionalProperties: false },
  );
export type NewInspection = Static<ReturnType<typeof inspectionBody>>;

export const InspectionAnswer = Type.Object({ ok: Type.Literal(true), photos: Type.Integer() });
export type InspectionAnswer = Static<typeof InspectionAnswer>;

export const ScrapBody = Type.Object(
  { reason: Type.Optional(TextField('报废原因', 200)) },
  { additionalProperties: false },
);
export type ScrapBody = Static<typeof ScrapBody>;

export const ScrapAnswer = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });

/** One work order that touched the device, with what it did to it. */
export const HistoryEntry = Type.Object({
  id: Type.Integer(),
  wdate: Type.String(),
  wtype: Type.String(),
  action: Type.String(),
  qty: Type.Integer(),
  worker: Type.String(),
  no: Type.String(),
  status: Type.String(),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const HistoryAnswer = Type.Object({ history: Type.Array(HistoryEntry) });
export type HistoryAnswer = Static<typeof HistoryAnswer>;

/** What the printed voucher of one maintenance visit shows. */
export const WorkorderAnswer = Type.Object({
  workorder: Type.Object({
    id: Type.Integer(),
    no: Type.String(),
    wdate: Type.String(),
    wtype: Type.String(),
    worker: Type.String(),
    status: Type.String(),
    note: Type.String(),
  }),
  items: Type.Array(
    Type.Object({
      code: Type.String(),
      location: Type.String(),
      dtype: Type.String(),
      spec: Type.String(),
      action: Type.String(),
      qty: Type.Integer(),
    }),
  ),
  company: Type.Object({ name: Type.String(), phone: Type.String(), foot: Type.String() }),
});
export type WorkorderAnswer = Static<typeof WorkorderAnswer>;
