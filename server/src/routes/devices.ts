import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { sql } from '../db/connection';
import { mapProvider, positionOf } from '../geo/provider';
import { badRequest, conflict } from '../http/errors';
import { IdParams, LineField, TextField } from '../http/fields';
import { deviceCeilingRefusal } from '../records/devices';
import { createDevices, type DeviceChanges, softDeleteDevice, updateDevice } from '../records/deviceWrites';

export const LOCATION_MISSING = '请填写放置位置';
export const QTY_RANGE = '数量需在 1 到 200 之间';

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

const RegisterBody = Type.Object(
  {
    ...DeviceFields,
    category: Type.Optional(LineField('分类', 20)),
    qty: Type.Optional(Type.Integer({ title: '数量', minimum: 1, maximum: 200, errorText: QTY_RANGE })),
    code_prefix: Type.Optional(LineField('编号前缀', 30)),
  },
  { additionalProperties: false },
);

const EditBody = Type.Object(
  { ...DeviceFields, location: Type.Optional(DeviceFields.location) },
  {
    additionalProperties: false,
  },
);

type Trimmed<T> = { [K in keyof T]: T[K] extends string | undefined ? string : T[K] };

function trimAll<T extends Record<string, unknown>>(body: T): Trimmed<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = typeof v === 'string' ? v.trim() : v;
  return out as Trimmed<T>;
}

/** The customer's devices: registration in rows, editing, soft deletion, and the option lists of the sheet. */
export function deviceRoutes(app: FastifyInstance): void {
  const provider = mapProvider(app.config.mapServiceBase, app.config.mapServiceKey);
  const locate = (addr: string) => positionOf(addr, provider, (err) => app.log.warn({ err }, 'address lookup failed'));

  app.get('/api/portal/options', { onRequest: requireSession }, async () => {
    const brands = sql(app.db, 'SELECT name FROM brand_options ORDER BY sort, id').all() as { name: string }[];
    const specs = sql(app.db, 'SELECT spec, name FROM spec_options ORDER BY sort, id').all() as {
      spec: string;
      name: string;
    }[];
    return { brands: brands.map((b) => b.name), specs };
  });

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/portal/devices',
    { onRequest: requireSession, schema: { body: RegisterBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const b = trimAll(req.body);
      if (!b.location) throw badRequest(LOCATION_MISSING);
      const row = {
        floor: b.floor ?? '',
        location: b.location,
        category: b.category ?? '',
        dtype: b.dtype ?? '',
        brand: b.brand ?? '',
        spec: b.spec ?? '',
        qty: b.qty ?? 1,
        made_date: b.made_date ?? '',
        last_service: b.last_service ?? '',
        scrap_date: b.scrap_date ?? '',
        code_prefix: b.code_prefix ?? '',
        note: b.note ?? '',
        addr: b.addr ?? '',
      };
      const full = deviceCeilingRefusal(app.db, customerId, row.qty, app.config.devicesPerCustomer);
      if (full) throw conflict(full);
      const at = await locate(row.addr);
      const ids = createDevices(app.db, customerId, row, at, app.now());
      reply.status(201);
      return { ok: true, count: ids.length, ids };
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: Static<typeof EditBody> }>(
    '/api/portal/devices/:id',
    { onRequest: requireSession, schema: { params: IdParams, body: EditBody } },
    async (req) => {
      const device = ownedBy<Record<string, unknown>>(req, 'devices', req.params.id);
      const changes: DeviceChanges = trimAll(req.body);
      if (changes.location !== undefined && !changes.location) throw badRequest(LOCATION_MISSING);
      // The coordinates follow the address: a new address gets its own point, or none.
      const addrChanged = changes.addr !== undefined && changes.addr !== device.addr;
      const position = addrChanged ? await locate(changes.addr ?? '') : undefined;
      updateDevice(app.db, device, changes, position);
      return { ok: true };
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id',
    { onRequest: requireSession, schema: { params: IdParams } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      softDeleteDevice(app.db, device.id, app.now());
      return { ok: true };
    },
  );
}
