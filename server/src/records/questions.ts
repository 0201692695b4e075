import { type Db, sql } from '../db/connection';

export interface FaqEntry {
  id: number;
  question: string;
  keywords: string;
  answer: string;
}

export type FaqEntryFields = Omit<FaqEntry, 'id'>;

export function faqEntries(db: Db): FaqEntry[] {
  return sql(db, 'SELECT id, question, keywords, answer FROM faq_entries ORDER BY id').all() as FaqEntry[];
}

/** Moves with every change to the entries, whichever process made it. */
export function faqRevision(db: Db): number {
  const row = sql(db, 'SELECT revision FROM faq_revision WHERE id = 1').get() as { revision: number } | undefined;
  return row?.revision ?? 0;
}

export function addFaqEntry(db: Db, e: FaqEntryFields, now: Date): number {
  const at = now.toISOString();
  const r = sql(
    db,
    'INSERT INTO faq_entries (question, keywords, answer, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(e.question, e.keywords, e.answer, at, at);
  return Number(r.lastInsertRowid);
}

/** Changes the given fields of an entry; answers whether it exists. */
export function changeFaqEntry(db: Db, id: number, e: Partial<FaqEntryFields>, now: Date): boolean {
  const old = sql(db, 'SELECT id, question, keywords, answer FROM faq_entries WHERE id = ?').get(id) as
    | FaqEntry
    | undefined;
  if (!old) return false;
  const next = { ...old, ...e };
  sql(db, 'UPDATE faq_entries SET question = ?, keywords = ?, answer = ?, updated_at = ? WHERE id = ?').run(
    next.question,
    next.keywords,
    next.answer,
    now.toISOString(),
    id,
  );
  return true;
}

export function removeFaqEntry(db: Db, id: number): boolean {
  return sql(db, 'DELETE FROM faq_entries WHERE id = ?').run(id).changes > 0;
}

/** Keeps a question the knowledge base could not answer; asking it again counts it again. */
export function recordUnanswered(db: Db, question: string, norm: string, now: Date): void {
  const at = now.toISOString();
  sql(
    db,
    `INSERT INTO faq_unanswered (question, norm, first_asked, last_asked) VALUES (?, ?, ?, ?)
       ON CONFLICT (norm) DO UPDATE SET times = times + 1, last_asked = excluded.last_asked`,
  ).run(question, norm, at, at);
}

export interface UnansweredQuestion {
  id: number;
  question: string;
  times: number;
  first_asked: string;
  last_asked: string;
}

/** The questions still without an answer, most recently asked first. */
export function unansweredQuestions(db: Db, limit: number): UnansweredQuestion[] {
  return sql(
    db,
    'SELECT id, question, times, first_asked, last_asked FROM faq_unanswered ORDER BY last_asked DESC, id DESC LIMIT ?',
  ).all(limit) as UnansweredQuestion[];
}

/** Forgets an unanswered question once the head office has dealt with it. */
export function dropUnanswered(db: Db, id: number): boolean {
  return sql(db, 'DELETE FROM faq_unanswered WHERE id = ?').run(id).changes > 0;
}

export interface CataloguePrice {
  name: string;
  spec: string;
  price: number;
}

function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * Selling prices of the shop's products, cheapest first, in yuan; empty while the server keeps no
 * catalogue. The catalogue table is read by the columns it has, so prices in yuan and in cents both work.
 */
export function cataloguePrices(db: Db, limit: number): CataloguePrice[] {
  const cols = columnsOf(db, 'products');
  if (!cols.has('name')) return [];
  const price = cols.has('price_cents') ? 'price_cents / 100.0' : cols.has('price') ? 'price' : '';
  if (!price) return [];
  const spec = cols.has('spec') ? 'spec' : "''";
  const live = [
    cols.has('deleted_at') ? 'deleted_at IS NULL' : '',
    cols.has('active') ? 'active = 1' : '',
    cols.has('on_sale') ? 'on_sale = 1' : '',
  ].filter(Boolean);
  const where = [`${price} > 0`, ...live].join(' AND ');
  return db
    .prepare(
      `SELECT name, ${spec} AS spec, ${price} AS price FROM products WHERE ${where} ORDER BY ${price}, name LIMIT ?`,
    )
    .all(limit) as CataloguePrice[];
}
