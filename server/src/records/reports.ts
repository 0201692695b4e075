/*
 * Keeps two kinds of reports, client logs and diagnostic records, and turns the newest of each
 * into lines of text. Saving cuts texts to fixed lengths first, so an overlong field is shortened
 * rather than refused. Client logs have a column for each field, while diagnostic records keep
 * their further fields together as one JSON text. Reading back goes by descending id, so order
 * follows insertion and not the time a client gave.
 */
import { type Db, sql } from '../db/connection';
import { terminalText } from '../domain/terminalText';

// Field reports of the client, as stored and as the company reads them back.

/** Longest text kept of each client-log field; the rest is cut. */
export const CLIENT_LOG_CUT = {
  stage: 64,
  message: 2000,
  version: 40,
  page: 500,
  ua: 500,
  at: 40,
  extra: 500,
  brand: 500,
} as const;

export type ClientLogField = keyof typeof CLIENT_LOG_CUT;
/**
 * Only stage is required; any other field left out is stored as an empty string.
 */
export type ClientLogInput = { stage: string } & Partial<Record<ClientLogField, string>>;

export const DIAG_TAG_CUT = 64;
export const DIAG_HREF_CUT = 1000;
export const DIAG_UA_CUT = 500;
/** Longest text kept of any further field of a diagnostic record. */
export const DIAG_VALUE_CUT = 500;

export type DiagValue = string | number | boolean | null;
export type DiagInput = { tag: string; href?: string; ua?: string } & Record<string, DiagValue | undefined>;

/**
 * Counts UTF-16 units, as slice does, and turns a missing text into an empty one.
 */
const cut = (text: string | undefined, max: number) => (text ?? '').slice(0, max);

export function saveClientLog(db: Db, record: ClientLogInput, at: Date): void {
  const value = (field: ClientLogField) => cut(record[field], CLIENT_LOG_CUT[field]);
  sql(
    db,
    `INSERT INTO client_logs (stage, message, version, page, ua, at, extra, brand, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    value('stage'),
    value('message'),
    value('version'),
    value('page'),
    value('ua'),
    value('at'),
    value('extra'),
    value('brand'),
    at.toISOString(),
  );
}

export function saveDiag(db: Db, record: DiagInput, at: Date): void {
  // What remains after the three named fields goes into the detail column as JSON.
  const { tag, href, ua, ...rest } = record;
  const detail: Record<string, DiagValue> = {};
  for (const [key, v] of Object.entries(rest)) {
    // Undefined values are dropped, null is kept. A 600-character string shrinks to 500, while 3
    // or true passes unchanged and keeps its JSON type.
    if (v !== undefined) detail[key] = typeof v === 'string' ? cut(v, DIAG_VALUE_CUT) : v;
  }
  sql(db, 'INSERT INTO diag_records (tag, href, ua, detail, received_at) VALUES (?, ?, ?, ?, ?)').run(
    cut(tag, DIAG_TAG_CUT),
    cut(href, DIAG_HREF_CUT),
    cut(ua, DIAG_UA_CUT),
    JSON.stringify(detail),
    at.toISOString(),
  );
}

export interface ClientLogRow extends Record<ClientLogField, string> {
  id: number;
  received_at: string;
}

export interface DiagRow {
  id: number;
  tag: string;
  href: string;
  ua: string;
  detail: string;
  received_at: string;
}

export function newestClientLogs(db: Db, limit: number): ClientLogRow[] {
  return sql(db, 'SELECT * FROM client_logs ORDER BY id DESC LIMIT ?').all(limit) as ClientLogRow[];
}

export function newestDiags(db: Db, limit: number): DiagRow[] {
  return sql(db, 'SELECT * FROM diag_records ORDER BY id DESC LIMIT ?').all(limit) as DiagRow[];
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the type limits
 * callers to these two names.
 */
function count(db: Db, table: 'client_logs' | 'diag_records'): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The newest records of both kinds as lines of text, newest first; long texts are shown whole. */
export function reportLines(db: Db, limit: number): string[] {
  const t = terminalText;
  const lines: string[] = [];
  const logs = newestClientLogs(db, limit);
  // With a limit of 20 and 134 stored rows this reads "newest 20 of 134", so the reader sees how
  // much is left out.
  lines.push(`client logs: newest ${logs.length} of ${count(db, 'client_logs')}`);
  for (const r of logs) {
    lines.push(`#${r.id}  ${r.received_at}  ${t(r.stage)}`);
    lines.push(`    message: ${t(r.message)}`);
    const more = (['version', 'page', 'at', 'extra', 'ua', 'brand'] as const)
      .filter((f) => r[f])
      .map((f) => `${f}: ${t(String(r[f]))}`);
    if (more.length) lines.push(`    ${more.join('  ')}`);
  }
  const diags = newestDiags(db, limit);
  lines.push('', `diagnostic records: newest ${diags.length} of ${count(db, 'diag_records')}`);
  for (const r of diags) {
    lines.push(`#${r.id}  ${r.received_at}  ${t(r.tag)}`);
    lines.push(`    ${t(r.detail)}`);
    // Printed when either is present, so one of the two may appear empty.
    if (r.href || r.ua) lines.push(`    href: ${t(r.href)}  ua: ${t(r.ua)}`);
  }
  return lines;
}
