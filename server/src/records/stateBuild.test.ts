/*
 * Checks that the bootstrap answer built in chunks with pauses equals one made in a single go, and
 * that it holds one moment of the database even when a write lands during a pause. The tests share
 * one app; the second one changes its rows, so expected answers are computed afresh from the
 * current rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByPhone } from '../auth/accounts';
import type { Session } from '../auth/sessions';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import { unreadNotices } from './notices';
import { sessionState } from './state';
import { bootstrapAnswer } from './stateBuild';

const bootstrapText = async (...args: Parameters<typeof bootstrapAnswer>) =>
  (await bootstrapAnswer(...args)).toString();

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

function sessionOf(phone: string): Session {
  const a = accountByPhone(t.app.db, phone);
  if (!a) throw new Error(`no account ${phone}`);
  return { sessionId: 0, accountId: a.id, customerId: a.customer_id, role: a.role, phone };
}

/**
 * The keys stand in the order the chunked build writes them. `sessionState` uses the same row
 * writer, so what this compares is the slicing and the assembly.
 */
const wholeAnswer = (s: Session) => {
  const state = sessionState(t.app.db, s, TEST_NOW);
  return JSON.stringify({ state, company: state.company, notices: unreadNotices(t.app.db, s.customerId) });
};

describe('the bootstrap answer built a chunk at a time', () => {
  it.each([1, 3, 100])('is the whole answer, byte for byte, in chunks of %i devices', async (chunk) => {
    const demo = sessionOf('13800000001');
    expect(await bootstrapText(t.app.db, demo, TEST_NOW, chunk)).toBe(wholeAnswer(demo));
    const agent = sessionOf('13800000002');
    expect(await bootstrapText(t.app.db, agent, TEST_NOW, chunk)).toBe(wholeAnswer(agent));
  });

  it('reads one moment of the database: a write during its pauses shows in the next build only', async () => {
    const demo = sessionOf('13800000001');
    const before = wholeAnswer(demo);
    // Deliberately not awaited. The build runs up to its first pause before this line returns, so
    // it has opened its transaction and read the first two devices before the writes below.
    const building = bootstrapText(t.app.db, demo, TEST_NOW, 2);
    t.app.db.prepare("UPDATE devices SET location = '搬走了' WHERE customer_id = ?").run(demo.customerId);
    t.app.db
      .prepare("INSERT INTO notices (customer_id, title, text, date) VALUES (?, '新通知', '', '2025-03-15')")
      .run(demo.customerId);
    expect(await building).toBe(before);
    const after = await bootstrapText(t.app.db, demo, TEST_NOW, 2);
    // A build begun after the writes has to show them, so the old answer above came from the
    // snapshot and not from a lost update.
    expect(after).toBe(wholeAnswer(demo));
    expect(after).toContain('搬走了');
    expect(after).not.toBe(before);
  });
});
