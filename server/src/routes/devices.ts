/*
 * Registers, edits and deletes a customer's devices, and answers the option lists for the entry
 * form. Bodies are validated by schema, then trimmed, and only then checked for a location, since
 * blanks count as text until trimmed. Both writes that take an address resolve it to a point
 * before touching the database, and a failed lookup is logged instead of failing the request.
 * Edits and deletions start from the row that ownedBy grants to the session.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { ownedBy } from '../auth/ownership';
import { mapProvider, positionOf } from '../geo/provider';
import { badRequest, conflict } from '../http/errors';
import { IdParams } from '../http/fields';
import { deviceCeilingRefusal } from '../records/devices';
import { createDevices, type DeviceChanges, softDeleteDevice, updateDevice } from '../records/deviceWrites';
import { deviceOptions } from '../records/options';
import { OkAnswer } from '../wire/common';
import { DeviceEdit, LOCATION_MISSING, NewDevices, NewDevicesAnswer, OptionsAnswer } from '../wire/devices';

/**
 * Optional keys stay optional under this mapping, which is why registration still fills in
 * defaults after trimming.
 */
type Trimmed<T> = { [K in keyof T]: T[K] extends string | undefined ? string : T[K] };

/**
 * Returns a copy with its top-level strings trimmed and other values as they were. A key missing
 * from the body stays missing, and the edit route relies on that to tell an untouched field from a
 * cleared one.
 */
function trimAll<T extends Record<string, unknown>>(body: T): Trimmed<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = typeof v === 'string' ? v.trim() : v;
  return out as Trimmed<T>;
}

/** The customer's devices: registration in rows, editing, soft deletion, and the option lists of the sheet. */
export function deviceRoutes(app: FastifyInstance): void {
  const provider = mapProvider(app.config.mapServiceBase, app.config.mapServiceKey);
  // One wrapper for both writes, so registration and editing treat a failed lookup alike.
  const locate = (addr: string) => positionOf(addr, provider, (err) => app.log.warn({ err }, 'address lookup failed'));

  app.get(
    '/api/portal/options',
    { onRequest: requireSession, schema: { response: { 200: OptionsAnswer } } },
    async () => deviceOptions(app.db),
  );

  app.post<{ Body: NewDevices }>(
    '/api/portal/devices',
    { onRequest: requireSession, schema: { body: NewDevices, response: { 201: NewDevicesAnswer } } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const b = trimAll(req.body);
      if (!b.location) throw badRequest(LOCATION_MISSING, 'invalid_input');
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
      // Gives the refusal text when qty more devices would not fit, and something falsy otherwise.
      // It runs before the address lookup, so a refused row costs no call to the map provider.
      const full = deviceCeilingRefusal(app.db, customerId, row.qty, app.config.devicesPerCustomer);
      if (full) throw conflict(full, 'devices_full');
      // Looked up once per row: with qty 3, all three units get the same point.
      const at = await locate(row.addr);
      const ids = createDevices(app.db, customerId, row, at, app.now());
      reply.status(201);
      return { ok: true, count: ids.length, ids };
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: DeviceEdit }>(
    '/api/portal/devices/:id',
    { onRequest: requireSession, schema: { params: IdParams, body: DeviceEdit, response: { 200: OkAnswer } } },
    async (req) => {
      const device = ownedBy<Record<string, unknown>>(req, 'devices', req.params.id);
      const changes: DeviceChanges = trimAll(req.body);
      // An absent location means no change; only one that was sent and is blank after trimming is
      // refused.
      if (changes.location !== undefined && !changes.location) throw badRequest(LOCATION_MISSING, 'invalid_input');
      // The coordinates follow the address: a new address gets its own point, or none.
      const addrChanged = changes.addr !== undefined && changes.addr !== device.addr;
      // Undefined here means the address did not change and the stored coordinates stay. The
      // fallback to an empty string only satisfies the type checker, as addrChanged already rules
      // out undefined.
      const position = addrChanged ? await locate(changes.addr ?? '') : undefined;
      updateDevice(app.db, device, changes, position);
      return { ok: true };
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/portal/devices/:id',
    { onRequest: requireSession, schema: { params: IdParams, response: { 200: OkAnswer } } },
    async (req) => {
      const device = ownedBy<{ id: number }>(req, 'devices', req.params.id);
      softDeleteDevice(app.db, device.id, app.now());
      return { ok: true };
    },
  );
}
