import { type Static, Type } from '@sinclair/typebox';
import { TextField } from '../http/fields';

// Repair requests and ratings of their work orders, scrap-recycling requests, and the customer's profile.

export const REPAIR_CONTENT_MAX = 500;
export const MAX_RECYCLE_PHOTOS = 6;
/** The industries a profile may name, in the order the editor offers them. */
export const INDUSTRIES = ['餐饮', '教育', '医疗', '商业', '工厂', '物业', '建筑', '养老', '其他'] as const;
/**
 * Work-order states in which the customer may rate the service: finished by the company ("已完工", then
 * "已确认"), or completed by the city agent or the head office's completion, which end in "已完成".
 */
export const REVIEWABLE = ['已完工', '已确认', '已完成'] as const;

export const RepairBody = Type.Object(
  {
    // Bounded loosely here; the limit that counts is on the trimmed text.
    content: Type.String({ title: '问题描述', maxLength: REPAIR_CONTENT_MAX * 4 }),
    device_id: Type.Optional(
      Type.Union([Type.Null(), Type.Integer({ minimum: 1 })], { title: '设备', errorText: '请重新选择灭火器' }),
    ),
    phone: Type.Optional(
      Type.String({ title: '联系电话', pattern: '^\\d{0,11}$', errorText: '联系电话只能填数字，最多 11 位' }),
    ),
  },
  { additionalProperties: false },
);
export type RepairBody = Static<typeof RepairBody>;

/** A write that made a record answers its id. */
export const CreatedAnswer = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
export type CreatedAnswer = Static<typeof CreatedAnswer>;

/** A repair request as the customer's list shows it; the work-order fields only once there is one. */
export const RepairRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  device_id: Type.Union([Type.Integer(), Type.Null()]),
  phone: Type.String(),
  status: Type.String(),
  /** China date and minute. */
  created_at: Type.String(),
  wno: Type.Optional(Type.String()),
  wstatus: Type.Optional(Type.String()),
  workorder_id: Type.Optional(Type.Integer()),
});
export type RepairRecord = Static<typeof RepairRecord>;

export const RepairListAnswer = Type.Object({ items: Type.Array(RepairRecord) });
export type RepairListAnswer = Static<typeof RepairListAnswer>;

export const ReviewBody = Type.Object(
  {
    workorder_id: Type.Integer({ title: '工单', minimum: 1, errorText: '工单不存在' }),
    score: Type.Integer({ title: '评分', minimum: 1, maximum: 5, errorText: '评分需在 1 到 5 之间' }),
    comment: Type.Optional(TextField('评价内容', 200)),
  },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

/** A recycling request; `photos` are photo texts, each checked like an upload, at most `photoText` characters. */
export const recycleBody = (photoText: number) =>
  Type.Object(
    {
      qty: Type.Integer({ title: '回收数量', minimum: 1, maximum: 200, errorText: '回收数量需在 1 到 200 之间' }),
      addr: TextField('上门地址', 200),
      note: Type.Optional(TextField('备注', 500)),
      photos: Type.Optional(Type.Array(Type.String({ title: '照片', maxLength: photoText }), { maxItems: 20 })),
      /** GCJ-02, both or neither. */
      lat: Type.Optional(Type.Number({ title: '纬度', minimum: -90, maximum: 90 })),
      lng: Type.Optional(Type.Number({ title: '经度', minimum: -180, maximum: 180 })),
    },
    { additionalProperties: false },
  );
export type RecycleBody = Static<ReturnType<typeof recycleBody>>;

/** A recycling request as the customer's list shows it: `photos` is the number stored. */
export const RecycleRecord = Type.Object({
  id: Type.Integer(),
  qty: Type.Integer(),
  status: Type.String(),
  addr: Type.String(),
  note: Type.String(),
  created_at: Type.String(),
  photos: Type.Integer(),
});
export type RecycleRecord = Static<typeof RecycleRecord>;

export const RecycleListAnswer = Type.Object({ items: Type.Array(RecycleRecord) });
export type RecycleListAnswer = Static<typeof RecycleListAnswer>;

/** The unit's profile; `photo` is the server path of the storefront photo, "" when there is none. */
export const ProfileRecord = Type.Object({
  name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  industry: Type.String(),
  addr: Type.String(),
  photo: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const ProfileAnswer = Type.Object({ profile: ProfileRecord });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const ProfileBody = Type.Object(
  {
    name: TextField('单位名称', 100),
    contact: Type.Optional(TextField('联系人', 50)),
    phone: Type.Optional(
      Type.String({ title: '联系电话', pattern: '^[0-9+\\- ]{0,20}$', errorText: '联系电话格式不正确' }),
    ),
    industry: Type.Union(
      INDUSTRIES.map((i) => Type.Literal(i)),
      { title: '行业', errorText: '请选择行业' },
    ),
    addr: Type.Optional(TextField('单位地址', 200)),
  },
  { additionalProperties: false },
);
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileSaveAnswer = Type.Object({ ok: Type.Literal(true), profile: ProfileRecord });
export type ProfileSaveAnswer = Static<typeof ProfileSaveAnswer>;

/** A new storefront photo: the server path of its file. */
export const ProfilePhotoAnswer = Type.Object({ ok: Type.Literal(true), photo: Type.String() });
export type ProfilePhotoAnswer = Static<typeof ProfilePhotoAnswer>;
