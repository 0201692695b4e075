import { type Db, sql } from '../db/connection';

/** A request to reset a phone's password, for the service company to call back; the account when one has it. */
export function addPasswordRequest(
  db: Db,
  request: { phone: string; note: string; accountId: number | null },
  now: Date,
): void {
  sql(db, 'INSERT INTO password_requests (phone, note, account_id, created_at) VALUES (?, ?, ?, ?)').run(
    request.phone,
    request.note,
    request.accountId,
    now.toISOString(),
  );
}
