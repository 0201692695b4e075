import { type Static, Type } from '@sinclair/typebox';
import { LineField, TextField } from '../http/fields';

// The customer's devices: the record the client reads, registration in rows, editing, the sheet's option lists.

export const LOCATION_MISSING = '请填写放置位置';
export const QTY_RANGE = '数量需在 1 到 200 之间';

/** A reminder of one device: "red" urgent, "orange" due soon, anything else informational. */
export const DeviceReminder = Type.Object({
  level: Type.String(),
  text: Type.String(),
  type: Type.String(),
  date: Type.String(),
});

/** A device as the client reads it, with its reminders for today; lat and lng are 0 for an unlocated unit. */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  location: Type.String(),
  floor: Type.String(),
  category: Type.String(),
  dtype: Type.String(),
  spec: Type.String(),
  brand: Type.String(),
  addr: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  made_date: Type.String(),
  last_service: Type.String(),
  next_service: Type.String(),
  scrap_date: Type.String(),
  status: Type.String(),
  note: Type.String(),
  created_at: Type.String(),
  next_service_show: Type.String(),
  scrap_date_show: Type.String(),
  reminders: Type.Array(DeviceReminder),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

/** A date YYYY-MM-DD, or empty for "not entered". */
const DateOrEmpty = (title: string) =>
  Type.Union([Type.Literal(''), Type.String({ format: 'date' })], {
    title,
    errorText: `${title}格式不正确，应为 年-月-日`,
  });

const DeviceFields = {
  floor: Type.Optional(LineField('楼层', 50)),
  location: LineField('放置位置', 100),
  dtype: Type.Optional(LineField('类型', 20)),
  brand: Type.Optional(LineField('品牌', 50)),
  spec: Type.Optional(LineField('规格型号', 60)),
  made_date: Type.Optional(DateOrEmpty('出厂日期')),
  last_service: Type.Optional(DateOrEmpty('上次维保日期')),
  scrap_date: Type.Optional(DateOrEmpty('报废日期')),
  note: Type.Optional(TextField('备注', 500)),
  addr: Type.Optional(LineField('地址', 200)),
};

/** One row of the registration sheet: `qty` devices alike, numbered after `code_prefix`. */
export const NewDevices = Type.Object(
  {
    ...DeviceFields,
    category: Type.Optional(LineField('分类', 20)),
    qty: Type.Optional(Type.Integer({ title: '数量', minimum: 1, maximum: 200, errorText: QTY_RANGE })),
    code_prefix: Type.Optional(LineField('编号前缀', 30)),
  },
  { additionalProperties: false },
);
export type NewDevices = Static<typeof NewDevices>;

export const NewDevicesAnswer = Type.Object({
  ok: Type.Literal(true),
  count: Type.Integer(),
  ids: Type.Array(Type.Integer()),
});
export type NewDevicesAnswer = Static<typeof NewDevicesAnswer>;

/** The fields an edit changes; the code and the status are the service company's. */
export const DeviceEdit = Type.Object(
  { ...DeviceFields, location: Type.Optional(DeviceFields.location) },
  { additionalProperties: false },
);
export type DeviceEdit = Static<typeof DeviceEdit>;

/** The option lists of the registration sheet. */
export const OptionsAnswer = Type.Object({
  brands: Type.Array(Type.String()),
  specs: Type.Array(Type.Object({ spec: Type.String(), name: Type.String() })),
});
export type OptionsAnswer = Static<typeof OptionsAnswer>;
