import { hash, randomBytes } from 'node:crypto';
import { databaseGeneration } from '../db/changes';
import { type Db, sql } from '../db/connection';
import { RecentlyUsed } from '../records/recentlyUsed';

/** The signed-in account and the customer unit it acts for. */
export interface Session {
  readonly sessionId: number;
  readonly accountId: number;
  readonly customerId: number;
  readonly role: 'customer' | 'agent';
  readonly phone: string;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const TOKEN_LENGTH = 43;
const DAY_MS = 86_400_000;
/** last_seen is refreshed at most this often, so reading state does not write on every request. */
const SEEN_GRANULARITY_MS = 5 * 60_000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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

/** A session as read from the database, and the database generation it was read under. */
interface Known {
  session: Session;
  expiresAt: string;
  /** `expiresAt` as a moment, when it is written the way this server writes moments; NaN otherwise. */
  expiresMs: number;
  lastSeenMs: number;
  generation: number;
}

/** Sessions kept in memory per connection; beyond this many the least recently used goes. */
const KNOWN_MAX = 10_000;
const known = new WeakMap<Db, RecentlyUsed<string, Known>>();

function knownOf(db: Db): RecentlyUsed<string, Known> {
  let kept = known.get(db);
  if (!kept) {
    kept = new RecentlyUsed(KNOWN_MAX);
    known.set(db, kept);
  }
  return kept;
}

/** The moment of an ISO text, when the text is exactly what `toISOString` writes for it; NaN otherwise. */
function exactMoment(text: string): number {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text ? ms : Number.NaN;
}

/**
 * The session of a token hash as the database holds it now: the one read before while the database
 * has not changed since (signing out, pruning, a password change or another process writing all
 * change it), otherwise read again.
 */
function currentSession(db: Db, token: string, tokenHash: string, generation: number): Known | undefined {
  const kept = knownOf(db);
  const hit = kept.get(tokenHash);
  if (hit && hit.generation === generation) return hit;
  // A kept session was read for a token of the right form, and only that token has its hash.
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = sql(
    db,
    `SELECT s.id, s.expires_at, s.last_seen, a.id AS account_id, a.customer_id, a.role, a.phone
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
  ).get(tokenHash) as SessionRow | undefined;
  if (!row) {
    kept.delete(tokenHash);
    return undefined;
  }
  const entry: Known = {
    // Every request of the session is given this one record, so none can change it for the others.
    session: Object.freeze({
      sessionId: row.id,
      accountId: row.account_id,
      customerId: row.customer_id,
      role: row.role,
      phone: row.phone,
    }),
    expiresAt: row.expires_at,
    expiresMs: exactMoment(row.expires_at),
    lastSeenMs: Date.parse(row.last_seen),
    generation,
  };
  kept.set(tokenHash, entry);
  return entry;
}

/** Whether a session has expired at `now`: its expiry is not after it. */
function expired(entry: Known, now: Date): boolean {
  // Moments this server writes compare as their texts do; any other text is compared as text.
  return Number.isNaN(entry.expiresMs) ? entry.expiresAt <= now.toISOString() : entry.expiresMs <= now.getTime();
}

/**
 * The live session of a token; null when the token is malformed, unknown or expired. `generation` is
 * the database's, just asked for.
 */
export function sessionForToken(db: Db, token: string, now: Date, generation = databaseGeneration(db)): Session | null {
  if (token.length !== TOKEN_LENGTH) return null;
  const tokenHash = hashToken(token);
  const entry = currentSession(db, token, tokenHash, generation);
  if (!entry) return null;
  if (expired(entry, now)) {
    knownOf(db).delete(tokenHash);
    sql(db, 'DELETE FROM sessions WHERE id = ?').run(entry.session.sessionId);
    return null;
  }
  if (now.getTime() - entry.lastSeenMs >= SEEN_GRANULARITY_MS) {
    sql(db, 'UPDATE sessions SET last_seen = ? WHERE id = ?').run(now.toISOString(), entry.session.sessionId);
    entry.lastSeenMs = now.getTime();
  }
  return entry.session;
}

export function dropExpiredSessions(db: Db, now: Date): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
}
