import type { Db } from '../db/connection';
import { sql } from '../db/connection';
import type { PasswordHash } from './password';

export interface StoredPassword extends PasswordHash {
  accountId: number;
}

export function storedPassword(db: Db, accountId: number): StoredPassword | undefined {
  const row = sql(db, 'SELECT id, password_hash, password_salt FROM accounts WHERE id = ?').get(accountId) as
    | { id: number; password_hash: string; password_salt: string }
    | undefined;
  return row && { accountId: row.id, hash: row.password_hash, salt: row.password_salt };
}

/**
 * Stores the account's new password and ends every other session of the account, so a phone that
 * knew the old password is signed out; the session that made the change stays. Answers how many
 * sessions were ended.
 */
export function replacePassword(db: Db, accountId: number, keepSessionId: number, next: PasswordHash): number {
  return db.transaction(() => {
    sql(db, 'UPDATE accounts SET password_hash = ?, password_salt = ? WHERE id = ?').run(
      next.hash,
      next.salt,
      accountId,
    );
    return sql(db, 'DELETE FROM sessions WHERE account_id = ? AND id <> ?').run(accountId, keepSessionId).changes;
  })();
}
