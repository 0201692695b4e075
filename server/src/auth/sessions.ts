import { createHash, randomBytes } from 'node:crypto';
import { type Db, sql } from '../db/connection';

/** The signed-in account and the customer unit it acts for. */
export interface Session {
  sessionId: number;
  accountId: number;
  customerId: number;
  role: 'customer' | 'agent';
  phone: string;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 86_400_000;
/** last_seen is refreshed at most this often, so reading state does not write on every request. */
const SEEN_GRANULARITY_MS = 5 * 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions an account keeps when nothing else is said; signing in once more ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/**
 * Opens a session for the account and ends its oldest beyond the newest `keep`; answers the token,
 * which is kept nowhere in the clear.
 */
export function createSession(
  db: Db,
  accountId: number,
  now: Date,
  ttlDays: number,
  keep = SESSIONS_PER_ACCOUNT,
): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  const expires = new Date(now.getTime() + ttlDays * DAY_MS).toISOString();
  sql(
    db,
    'INSERT INTO sessions (token_hash, account_id, expires_at, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), accountId, expires, at, at);
  sql(
    db,
    `DELETE FROM sessions WHERE account_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(accountId, accountId, keep);
  return token;
}

/** Ends the session of a token, if there is one; answers whether it did. */
export function endSession(db: Db, token: string): boolean {
  if (!TOKEN_FORM.test(token)) return false;
  return sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

interface SessionRow {
  id: number;
  expires_at: string;
  last_seen: string;
  account_id: number;
  customer_id: number;
  role: 'customer' | 'agent';
  phone: string;
}

/** The live session of a token; null when the token is malformed, unknown or expired. */
export function sessionForToken(db: Db, token: string, now: Date): Session | null {
  if (!TOKEN_FORM.test(token)) return null;
  const row = sql(
    db,
    `SELECT s.id, s.expires_at, s.last_seen, a.id AS account_id, a.customer_id, a.role, a.phone
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as SessionRow | undefined;
  if (!row) return null;
  const at = now.toISOString();
  if (row.expires_at <= at) {
    sql(db, 'DELETE FROM sessions WHERE id = ?').run(row.id);
    return null;
  }
  if (now.getTime() - Date.parse(row.last_seen) >= SEEN_GRANULARITY_MS) {
    sql(db, 'UPDATE sessions SET last_seen = ? WHERE id = ?').run(at, row.id);
  }
  return {
    sessionId: row.id,
    accountId: row.account_id,
    customerId: row.customer_id,
    role: row.role,
    phone: row.phone,
  };
}

export function dropExpiredSessions(db: Db, now: Date): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
}
