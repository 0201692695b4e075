import Database from 'better-sqlite3';
import type { Session } from '../auth/sessions';
import { type Db, nativeBinding } from '../db/connection';
import { unreadNotices } from './notices';
import { STATE_CHUNK, stateWriting } from './state';

const pause = () => new Promise<void>((go) => setImmediate(go));

/**
 * A connection of its own for one build, so the build reads one snapshot of the database across its
 * pauses while writes go on through the app's connection. A database in memory has no second
 * connection: its build reads through the app's.
 */
function snapshotOf(db: Db): { reader: Db; done(): void } {
  if (db.memory || !db.name) return { reader: db, done() {} };
  const reader = new Database(db.name, { readonly: true, fileMustExist: true, nativeBinding: nativeBinding() });
  reader.pragma('busy_timeout = 5000');
  reader.prepare('BEGIN').run();
  return {
    reader,
    done() {
      if (reader.inTransaction) reader.prepare('COMMIT').run();
      reader.close();
    },
  };
}

/**
 * The bootstrap answer as bytes: the session state, the company and the unread notices, as
 * `JSON.stringify({ state: sessionState(…), company, notices })` gives them. Written a chunk of devices at
 * a time with a pause after each, each chunk turned into bytes as it is done, so a customer with
 * thousands of units never holds up anyone else's request for longer than one chunk takes.
 */
export async function bootstrapAnswer(db: Db, session: Session, now: Date, chunk = STATE_CHUNK): Promise<Buffer> {
  const { reader, done } = snapshotOf(db);
  try {
    const writing = stateWriting(reader, session, now, chunk);
    let step = writing.next();
    while (!step.done) {
      await pause();
      step = writing.next();
    }
    const { parts, profile } = step.value;
    const notices = unreadNotices(reader, session.customerId);
    const tail = `,"company":${JSON.stringify(profile.company)},"notices":${JSON.stringify(notices)}}`;
    return Buffer.concat([STATE_OPEN, ...parts, Buffer.from(tail)]);
  } finally {
    done();
  }
}

const STATE_OPEN = Buffer.from('{"state":');
