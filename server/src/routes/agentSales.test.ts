/*
 * Places sales orders as an agent through the HTTP route and checks how they are priced, stored
 * and refused. `order` builds a valid body, and each case overrides just the part it is about.
 * Effects are measured against the shared database by comparing figures or row counts from before
 * and after a request, so the seeded orders and those of earlier cases do not matter. The
 * customer's token serves only to show that the route is closed to accounts that are no agent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_ONLY } from '../auth/agent';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
const tokens: Record<string, string> = {};

const as = (who: string) => ({ 'x-portal-token': tokens[who]! });
const get = (who: string, url: string) => t.app.inject({ url, headers: as(who) });
const post = (who: string, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: as(who), payload: payload as object });
const row = <T>(q: string, ...args: unknown[]) => t.app.db.prepare(q).get(...args) as T;
const customerNamed = (name: string) => row<{ id: number }>('SELECT id FROM customers WHERE name = ?', name).id;
/**
 * Several products may share a spec; ordering by id makes it the one with the lowest id on every
 * run.
 */
const productOf = (spec: string) => row<{ id: number }>('SELECT id FROM products WHERE spec = ? ORDER BY id', spec).id;

beforeAll(async () => {
  t = await testApp();
  tokens.customer = await t.login('13800000001');
  tokens.agent = await t.login('13800000002');
});
afterAll(() => t.close());

/**
 * The default comes to 2 × 80 + 1 × 36 = 196 yuan, the amount expected below. It is built anew for
 * each call because the ids must be read from the running database. `over` is spread last and
 * replaces whole fields, so passing `items` drops both default lines.
 */
const order = (over: Record<string, unknown> = {}) => ({
  customer_id: customerNamed('渝北实验小学'),
  items: [
    { product_id: productOf('MFZ/ABC4 4kg'), qty: 2, price: 80 },
    { product_id: productOf('1.2m×1.2m'), qty: 1, price: 36 },
  ],
  pay_method: '微信',
  addr: '双龙大道 66 号',
  note: '',
  invoice_title: '渝北实验小学',
  invoice_tax_no: '',
  ...over,
});

describe('sales orders', () => {
  it("are priced by the server from the accepted lines and count in this month's figures", async () => {
    // Taken before the order is placed, so that only the difference counts.
    const before = (await get('agent', '/api/portal/agent-dashboard')).json().perf;
    const res = await post('agent', '/api/portal/agent/orders', order());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ no: expect.stringMatching(/^BK20250315\d{2}$/), amount: 196 });
    const saved = row<Record<string, unknown>>('SELECT * FROM orders WHERE no = ?', res.json().no);
    // `items` counts the lines, 2, and not the 3 pieces ordered. Prices are kept in whole cents:
    // 196 yuan is 19600.
    expect(saved).toMatchObject({ amount_cents: 19600, pay_method: '微信', invoice_title: '渝北实验小学', items: 2 });
    const lines = t.app.db
      .prepare('SELECT qty, price_cents FROM order_lines WHERE order_id = ? ORDER BY product_id')
      .all(saved.id);
    expect(lines).toEqual([
      { qty: 2, price_cents: 8000 },
      { qty: 1, price_cents: 3600 },
    ]);
    const after = (await get('agent', '/api/portal/agent-dashboard')).json().perf;
    // The dashboard gives yuan as floating-point numbers, so their difference is turned into cents
    // and rounded before it is compared exactly.
    expect([after.orders - before.orders, Math.round((after.amount - before.amount) * 100)]).toEqual([1, 19600]);
  });

  it('a price up to 0.001 over the ceiling counts as the ceiling', async () => {
    // The ceiling of this product is 88.00; 88.001 is accepted, but 88 is what gets charged.
    const res = await post(
      'agent',
      '/api/portal/agent/orders',
      order({ items: [{ product_id: productOf('MFZ/ABC4 4kg'), qty: 1, price: 88.001 }] }),
    );
    expect(res.json()).toMatchObject({ amount: 88 });
  });

  it.each([
    ['above the ceiling by more than 0.001', 88.002, 'MFZ/ABC4 的价格不能高于代理价 ¥88.00'],
    ['below the cost', 41.99, 'MFZ/ABC4 的价格不能低于成本价'],
  ])('a line %s is refused, naming the line, and nothing is stored', async (_, price, error) => {
    // The valid line comes first in the order, so an order saved before its second line was
    // checked would show up as a higher count.
    const count = row<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n;
    const res = await post(
      'agent',
      '/api/portal/agent/orders',
      order({
        items: [
          { product_id: productOf('1.2m×1.2m'), qty: 1, price: 36 },
          { product_id: productOf('MFZ/ABC4 4kg'), qty: 1, price },
        ],
      }),
    );
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n).toBe(count);
  });

  // The 99999 entry is well formed and fails only when the customer is looked up, hence 404 where
  // the other entries get 400.
  it.each([
    ['no customer', { customer_id: 0 }, 400],
    ["another agent's or nobody's customer", { customer_id: 99999 }, 404],
    ['no lines', { items: [] }, 400],
    ['51 lines', { items: Array(51).fill({ product_id: 1, qty: 1, price: 1 }) }, 400],
    ['a quantity of 0', { items: [{ product_id: 1, qty: 0, price: 50 }] }, 400],
    ['a quantity of 1000', { items: [{ product_id: 1, qty: 1000, price: 50 }] }, 400],
    ['a price of 0', { items: [{ product_id: 1, qty: 1, price: 0 }] }, 400],
    ['a price that is no number', { items: [{ product_id: 1, qty: 1, price: null }] }, 400],
    ['an unknown payment method', { pay_method: '刷脸' }, 400],
    ['an invoice title too long', { invoice_title: '抬'.repeat(101) }, 400],
  ])('refuse %s', async (_, over, status) => {
    const res = await post('agent', '/api/portal/agent/orders', order(over));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
  });

  it('a customer who is no agent gets 403', async () => {
    // The body is a valid one, so the refusal comes from who is asking.
    const res = await post('customer', '/api/portal/agent/orders', order());
    expect([res.statusCode, res.json().error]).toEqual([403, AGENTS_ONLY]);
  });
});
