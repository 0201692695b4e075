import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { requireSession, sessionOf } from '../auth/guard';
import { chinaToday } from '../domain/dates';
import { IN_SERVICE, scrapDate } from '../domain/maintenance';
import { byUrgency, deviceReminders } from '../domain/reminders';
import { csvText } from '../http/csv';
import { notFound, tooManyAttempts } from '../http/errors';
import { companyRecord } from '../records/company';
import { deviceRecord, devicesWithReminders } from '../records/devices';
import { customerName, deviceByPublicCode, lastInspection, lastInspections } from '../records/publicCodes';
import type { LedgerRow } from '../wire/ledger';

export const NO_SUCH_TAG = '设备不存在';

/** Checks per address and minute: plenty for an inspector walking a building, too few to try codes. */
const CHECKS_PER_MINUTE = 60;

const CodeParams = Type.Object(
  { code: Type.String({ title: '设备码', maxLength: 64 }) },
  { additionalProperties: false },
);

/** The columns of the ledger, in the order the CSV and the printed table show them. */
export const LEDGER_HEADER = [
  '编号',
  '楼层',
  '位置',
  '类型',
  '规格',
  '品牌',
  '生产日期',
  '上次维保',
  '下次维保',
  '报废日期',
  '状态',
  '最近巡查日期',
  '最近巡查结果',
] as const;

function ledgerCells(r: LedgerRow): string[] {
  return [
    r.code,
    r.floor,
    r.location,
    r.dtype,
    r.spec,
    r.brand,
    r.made_date,
    r.last_service,
    r.next_service,
    r.scrap_date,
    r.status,
    r.inspected_on,
    r.inspection_result,
  ];
}

/**
 * The public check of a printed QR tag, and the customer's register as a ledger: its rows for the
 * printed table, and the same rows as a CSV file for spreadsheets.
 */
export function deviceLedgerRoutes(app: FastifyInstance): void {
  const checks = new AttemptLimiter(CHECKS_PER_MINUTE, 60_000, app.now);

  /** The customer's devices in the order of the device list, each with its newest inspection. */
  const ledgerRows = (customerId: number): LedgerRow[] => {
    const now = app.now();
    const inspected = lastInspections(app.db, customerId);
    return devicesWithReminders(app.db, customerId, now).devices.map((d) => {
      const last = inspected.get(d.id);
      return {
        id: d.id,
        code: d.code,
        floor: d.floor,
        location: d.location,
        dtype: d.dtype,
        spec: d.spec,
        brand: d.brand,
        made_date: d.made_date,
        last_service: d.last_service,
        next_service: d.next_service,
        // The effective date: the one entered, else the one the unit's type gives.
        scrap_date: scrapDate(d),
        status: d.status || IN_SERVICE,
        inspected_on: last ? last.created_at.slice(0, 10) : '',
        inspection_result: last?.result ?? '',
      };
    });
  };

  // Anyone who scans a tag: no session. Only what the tag's reader needs to judge the unit is told;
  // nothing of the customer (name, address, phone, photos, notes).
  app.get<{ Params: Static<typeof CodeParams> }>(
    '/api/public/device/:code',
    { schema: { params: CodeParams } },
    async (req) => {
      if (!checks.admit(`addr:${req.ip}`)) throw tooManyAttempts();
      const row = deviceByPublicCode(app.db, req.params.code);
      if (!row) throw notFound(NO_SUCH_TAG);
      const today = chinaToday(app.now());
      const reminders = deviceReminders(row, today).sort(byUrgency);
      const d = deviceRecord(row, today, reminders);
      const last = lastInspection(app.db, row.id);
      const company = companyRecord(app.db);
      return {
        device: {
          code: d.code,
          dtype: d.dtype,
          spec: d.spec,
          brand: d.brand,
          floor: d.floor,
          location: d.location,
          status: d.status || IN_SERVICE,
          made_date: d.made_date,
          next_service: d.next_service,
          next_service_show: d.next_service_show,
          scrap_date: scrapDate(row),
          scrap_date_show: d.scrap_date_show,
          level: reminders[0]?.level ?? '',
          reminders: reminders.map(({ level, text }) => ({ level, text })),
        },
        inspection: last ? { date: last.created_at.slice(0, 10), result: last.result } : null,
        company: { name: company.name, phone: company.phone },
      };
    },
  );

  app.get('/api/portal/devices/ledger', { onRequest: requireSession }, async (req) => {
    const { customerId } = sessionOf(req);
    const company = companyRecord(app.db);
    return {
      unit: customerName(app.db, customerId),
      date: chinaToday(app.now()),
      company: { name: company.name, phone: company.phone },
      rows: ledgerRows(customerId),
    };
  });

  app.get(
    '/api/portal/devices/export.csv',
    { exposeHeadRoute: true, onRequest: requireSession },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const name = `灭火器台账-${chinaToday(app.now())}.csv`;
      const text = csvText(LEDGER_HEADER, ledgerRows(customerId).map(ledgerCells));
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="ledger.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(text);
    },
  );
}
