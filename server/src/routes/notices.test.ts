/*
 * These tests check that a customer can mark its notices as read and that this touches nobody
 * else's. One seeded app serves the whole file, so the tests share its data. The effect is read
 * back through the bootstrap answer, which lists only unread notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * An empty list means that everything has been read, not that the customer has no notices.
 */
const unreadTitles = async (token: string) =>
  ((await t.call(token, 'GET', '/api/portal/bootstrap')).json().notices as { title: string }[]).map((n) => n.title);
const markSeen = (token: string | null, payload: unknown = {}) =>
  t.call(token, 'POST', '/api/portal/notices/seen', payload === undefined ? '' : JSON.stringify(payload), {
    headers: { 'content-type': 'application/json' },
  });

describe('marking notices read', () => {
  it('needs a session', async () => {
    const res = await markSeen(null);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: '请先登录', code: 'sign_in_first' });
  });

  it('refuses fields it does not know', async () => {
    // The unknown id must be refused and not ignored, because a request meant for one notice would
    // otherwise mark them all.
    const res = await markSeen(await t.login(), { id: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('不支持的字段：id');
  });

  it("marks all of the customer's notices, and only theirs, so the next bootstrap has none", async () => {
    const customer = await t.login();
    const agent = await t.login('13800000002');
    t.app.db
      .prepare(
        `INSERT INTO notices (customer_id, title, date, level, type)
         SELECT customer_id, '代理的消息', '2025-03-14 10:00', 'blue', 'order' FROM accounts WHERE phone = ?`,
      )
      .run('13800000002');
    // The three titles come from the seed data, so no earlier test in this file may mark this
    // customer's notices.
    expect(await unreadTitles(customer)).toEqual(['维保逾期提醒', '报废到期提醒', '订单已完成']);

    const res = await markSeen(customer);
    expect(res.statusCode).toBe(200);
    // The count covers only rows that changed, which is why a second call reports 0.
    expect(res.json()).toEqual({ ok: true, marked: 3 });
    expect(await unreadTitles(customer)).toEqual([]);
    expect(await unreadTitles(agent)).toEqual(['代理的消息']);

    // Nothing left to mark: still a success.
    expect((await markSeen(customer)).json()).toEqual({ ok: true, marked: 0 });
  });

  it('accepts a request without a body', async () => {
    const res = await markSeen(await t.login(), undefined);
    expect(res.statusCode).toBe(200);
  });
});
