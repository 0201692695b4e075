/*
 * Checks the shop from the catalogue to the order: what a customer and an approved agent pay, how
 * photos are served, which carts are accepted, and what the payment page is told. All groups share
 * one app with two signed-in accounts, so tests that change an agent, a product or the QR setting
 * put it back in `finally`. Placed orders stay, which is why the order tests compare counts before
 * and after instead of expecting fixed totals. Expected amounts are mostly worked out from the
 * prices the catalogue has just answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentPriceCents } from '../domain/prices';
import { priceRate } from '../records/agentPrices';
import { setPaySetting } from '../records/payInfo';
import { type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
let customer: string;
let agent: string;
beforeAll(async () => {
  t = await testApp();
  customer = await t.login();
  agent = await t.login('13800000002');
});
afterAll(() => t.close());

/**
 * Prices here are in currency units with decimals, such as 80.75, whereas agentPriceCents counts
 * in cents. The optional fields are missing, not null, where they do not apply.
 */
interface Product {
  id: number;
  name: string;
  spec: string;
  brand: string;
  price: number;
  list_price?: number;
  agent_rate?: number;
  stock: number;
  has_photo: boolean;
}

const get = (url: string, token: string | null = null) => t.call(token, 'GET', url);
const order = (token: string, payload: Record<string, unknown>) => t.call(token, 'POST', '/api/portal/orders', payload);
const productsOf = async (token: string) => (await get('/api/portal/products', token)).json().products as Product[];
/**
 * Takes the first match. The `!` only quiets the type checker: if a spec is not in the list,
 * undefined comes back and the test fails where it uses the product.
 */
const bySpec = (list: Product[], spec: string, brand?: string) =>
  list.find((p) => p.spec === spec && (brand === undefined || p.brand === brand))!;
/**
 * A function, because `t` is still unset when this line runs.
 */
const db = () => t.app.db;

describe('the catalogue', () => {
  it('needs a session', async () => {
    expect((await get('/api/portal/products')).statusCode).toBe(401);
  });

  it("lists the products on sale at a customer's selling prices, with the list price and no agent", async () => {
    const res = await get('/api/portal/products', customer);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.agent).toBeUndefined();
    expect(body.agent_rate).toBeUndefined();
    const abc4 = bySpec(body.products, 'MFZ/ABC4 4kg');
    expect(abc4).toMatchObject({ name: '手提式干粉灭火器', brand: '淮海', unit: '具', price: 88, list_price: 95 });
    expect(abc4.agent_rate).toBeUndefined();
    expect(abc4.has_photo).toBe(true);
    // cost is the company's own business
    expect(Object.keys(abc4)).not.toContain('cost');
    // Being sold out does not take a product off the list; the pre-order test below depends on
    // finding one.
    expect(body.products.some((p: Product) => p.stock === 0)).toBe(true);
  });

  it('gives an approved agent list price × its tier rate, and names the agent', async () => {
    const body = (await get('/api/portal/products', agent)).json();
    expect(body.agent).toEqual({ company: '渝北消防器材服务部', tier: '二级' });
    expect(body.agent_rate).toBe(0.85);
    // list 95 × 0.85
    expect(bySpec(body.products, 'MFZ/ABC4 4kg')).toMatchObject({ price: 80.75, list_price: 95, agent_rate: 0.85 });
    // 48 × 0.85 = 40.80 is more than the 36 anyone pays on offer: the agent pays the offer price
    expect(bySpec(body.products, '1.2m×1.2m')).toMatchObject({ price: 36, agent_rate: 0.75 });
  });

  // A tier missing from the table gets rate 1, which means no discount rather than an error.
  it.each([
    ['一级', 0.8],
    ['二级', 0.85],
    ['三级', 0.9],
    ['不存在的等级', 1],
  ])('takes the price rate of tier "%s" from the tier table (%s)', (tier, rate) => {
    expect(priceRate(db(), tier)).toBe(rate);
  });

  it('never prices an agent above the selling price, nor a product without list price above it', () => {
    // List price, selling price and tier rate go in, the price and the rate really given come out.
    // 9500 × 0.8 = 7600 is above the selling price of 6500, so 6500 holds and the rate becomes
    // 6500 / 9500, rounded to 0.684. With a selling price of 8000 the 7600 stands. Without a list
    // price the rate applies to the selling price: 1000 × 0.85 = 850.
    expect(agentPriceCents(9500, 6500, 0.8)).toEqual({ price: 6500, rate: 0.684 });
    expect(agentPriceCents(9500, 8000, 0.8)).toEqual({ price: 7600, rate: 0.8 });
    expect(agentPriceCents(0, 1000, 0.85)).toEqual({ price: 850, rate: 0.85 });
  });

  it("follows the agent's tier, and drops agent prices while the agent is not approved", async () => {
    try {
      db().exec("UPDATE agents SET tier = '一级' WHERE phone = '13800000002'");
      const body = (await get('/api/portal/products', agent)).json();
      expect(body.agent).toEqual({ company: '渝北消防器材服务部', tier: '一级' });
      expect(bySpec(body.products, 'MTT/24 24kg').price).toBe(2080);
      // The token stays the same, so approval has to be read anew for each request. The price
      // falls back to the 88 a customer pays.
      db().exec("UPDATE agents SET status = '待审核' WHERE phone = '13800000002'");
      const pending = (await get('/api/portal/products', agent)).json();
      expect(pending.agent).toBeUndefined();
      expect(bySpec(pending.products, 'MFZ/ABC4 4kg').price).toBe(88);
    } finally {
      // Puts back both the status and the tier, since the agent order further down needs agent
      // prices again.
      db().exec("UPDATE agents SET status = '已通过', tier = '二级' WHERE phone = '13800000002'");
    }
  });

  it("gives an agent its own customer's prices with customer_id", async () => {
    const linked = db()
      .prepare(
        `SELECT l.customer_id FROM agent_customers l JOIN agents a ON a.id = l.agent_id
          WHERE a.phone = '13800000002' LIMIT 1`,
      )
      .get() as { customer_id: number };
    const body = (await get(`/api/portal/products?customer_id=${linked.customer_id}`, agent)).json();
    // With customer_id the answer is the one that customer would see: 88 instead of the agent's
    // 80.75, and no agent named.
    expect(body.agent).toBeUndefined();
    expect(bySpec(body.products, 'MFZ/ABC4 4kg').price).toBe(88);
  });

  it("answers 404 for a customer_id that is not the agent's customer, and for a customer asking", async () => {
    // The demo customer's unit is not linked to this agent. The customer itself is refused too,
    // although the id is its own: the parameter is for agents, and both get the same 404.
    const other = db().prepare("SELECT customer_id FROM accounts WHERE phone = '13800000001'").get() as {
      customer_id: number;
    };
    for (const token of [agent, customer]) {
      const res = await get(`/api/portal/products?customer_id=${other.customer_id}`, token);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('客户不存在');
    }
    // An id that is not a number fails as input with 400, before the question of whose customer it
    // is.
    expect((await get('/api/portal/products?customer_id=abc', agent)).statusCode).toBe(400);
  });

  it('leaves withdrawn products out', async () => {
    const first = (await productsOf(customer))[0]!;
    db().prepare('UPDATE products SET withdrawn_at = ? WHERE id = ?').run('2025-03-01T00:00:00Z', first.id);
    try {
      expect((await productsOf(customer)).map((p) => p.id)).not.toContain(first.id);
    } finally {
      db().prepare('UPDATE products SET withdrawn_at = NULL WHERE id = ?').run(first.id);
    }
  });
});

describe('product photos', () => {
  it('serves the stored picture, cacheable and checked by its tag, without a session', async () => {
    const withPhoto = (await productsOf(customer)).find((p) => p.has_photo)!;
    const res = await get(`/api/portal/products/${withPhoto.id}/photo`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, so this looks at the
    // picture itself and not only at its declared type.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // Sending the tag back must give 304, so a browser whose copy has passed its day need not load
    // the picture again.
    const again = await t.call(null, 'GET', `/api/portal/products/${withPhoto.id}/photo`, undefined, {
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Unlike customer_id above, an id that is no number also counts as a photo not found, not as bad
  // input.
  it.each(['0', '99999', 'x'])('answers 404 for product %s or one without photo', async (id) => {
    const res = await get(`/api/portal/products/${id}/photo`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('商品照片不存在');
  });
});

describe('orders', () => {
  const bootstrap = async (token: string) => (await get('/api/portal/bootstrap', token)).json();

  it('charges the server prices whatever the client claims, and shows the order and a notice at once', async () => {
    const list = await productsOf(customer);
    const abc4 = bySpec(list, 'MFZ/ABC4 4kg');
    const blanket = list.find((p) => p.name === '灭火毯')!;
    // Read before ordering for the count, and it also gives the server an answer to keep, so the
    // read after the order would show a stale one.
    const before = await bootstrap(customer);
    const res = await order(customer, {
      items: [
        { product_id: blanket.id, qty: 1 },
        { product_id: abc4.id, qty: 3 },
      ],
      note: '送到物业办公室',
    });
    expect(res.statusCode).toBe(201);
    const placed = res.json();
    expect(placed.amount).toBe(abc4.price * 3 + blanket.price);
    expect(placed.no).toMatch(/^BK20250315\d{2,}$/);

    const after = await bootstrap(customer);
    // `items` counts the lines, 2 here, and not the 4 pieces ordered. The missing status marks the
    // order as pending.
    expect(after.state.orders[0]).toMatchObject({
      no: placed.no,
      items: 2,
      amount: placed.amount,
      odate: '2025-03-15',
    });
    expect(after.state.orders[0].status).toBeUndefined();
    expect(after.state.orders).toHaveLength(before.state.orders.length + 1);
    expect(after.notices[0]).toMatchObject({ title: '订单已提交', type: 'order' });
    expect(after.notices[0].text).toContain(placed.no);
  });

  it('refuses a price sent by the client instead of believing it', async () => {
    const abc4 = bySpec(await productsOf(customer), 'MFZ/ABC4 4kg');
    // An unknown field fails the whole order. Dropping it silently would leave the client
    // believing that its price had been taken.
    const res = await order(customer, { items: [{ product_id: abc4.id, qty: 1, price: 0.01 }] });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('不支持的字段：price');
  });

  it('prices an agent order at its agent prices', async () => {
    const list = await productsOf(agent);
    const p = bySpec(list, 'MT/3 3kg');
    const res = await order(agent, { items: [{ product_id: p.id, qty: 2 }], note: '' });
    expect(res.json().amount).toBe(p.price * 2);
  });

  it('accepts a product out of stock as a pre-order and gives each order its own number', async () => {
    const none = (await productsOf(customer)).find((p) => p.stock === 0)!;
    // Two identical orders in a row are two orders: the second is neither merged with the first
    // nor refused as a repeat.
    const a = (await order(customer, { items: [{ product_id: none.id, qty: 1 }] })).json();
    const b = (await order(customer, { items: [{ product_id: none.id, qty: 1 }] })).json();
    expect(a.amount).toBe(none.price);
    expect(a.no).not.toBe(b.no);
  });

  it('adds lines of the same product together', async () => {
    const p = bySpec(await productsOf(customer), 'MFZ/ABC1 1kg');
    // 2 + 3 pieces are charged as 5, and the stored order counts one item, so lines are merged by
    // product before they are counted.
    const res = await order(customer, {
      items: [
        { product_id: p.id, qty: 2 },
        { product_id: p.id, qty: 3 },
      ],
    });
    expect(res.json().amount).toBe(p.price * 5);
    const row = db().prepare('SELECT items FROM orders WHERE no = ?').get(res.json().no) as { items: number };
    expect(row.items).toBe(1);
  });

  // The code tells the two kinds of refusal apart. A missing or out-of-range field answers
  // invalid_input; a rule on the cart as a whole, or on what is in the shop, answers bad_request.
  // So 1000 pieces in one line is invalid_input, while 600 + 400 passes line by line and is
  // refused only once added up, with the same message.
  it.each([
    ['an empty cart', { items: [], note: '' }, '购物车是空的，请先选购商品', 'bad_request'],
    ['no items at all', { note: '' }, '请填写商品', 'invalid_input'],
    ['a quantity of 0', { items: [{ product_id: 1, qty: 0 }] }, '每种商品的数量须在 1 到 999 之间', 'invalid_input'],
    [
      'a quantity of 1000',
      { items: [{ product_id: 1, qty: 1000 }] },
      '每种商品的数量须在 1 到 999 之间',
      'invalid_input',
    ],
    [
      'a fractional quantity',
      { items: [{ product_id: 1, qty: 1.5 }] },
      '每种商品的数量须在 1 到 999 之间',
      'invalid_input',
    ],
    [
      'two lines adding up past 999',
      {
        items: [
          { product_id: 1, qty: 600 },
          { product_id: 1, qty: 400 },
        ],
      },
      '每种商品的数量须在 1 到 999 之间',
      'bad_request',
    ],
    [
      '51 lines',
      { items: Array.from({ length: 51 }, (_, i) => ({ product_id: i + 1, qty: 1 })) },
      '一个订单最多 50 种商品',
      'bad_request',
    ],
    [
      'an unknown product',
      { items: [{ product_id: 99999, qty: 1 }] },
      '商品 99999 已下架或不存在，请刷新商城后重新下单',
      'bad_request',
    ],
    [
      'a note of 501 characters',
      { items: [{ product_id: 1, qty: 1 }], note: '字'.repeat(501) },
      '备注最多 500 个字符',
      'invalid_input',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_case, payload, message, code) => {
    // Counts the rows themselves, so an order stored before its refusal would be found even though
    // the answer is right.
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = count();
    const res = await order(customer, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message, code });
    expect(count()).toBe(before);
  });

  it('refuses a withdrawn product', async () => {
    const p = bySpec(await productsOf(customer), 'MFZ/ABC2 2kg');
    db().prepare("UPDATE products SET withdrawn_at = '2025-03-01' WHERE id = ?").run(p.id);
    try {
      const res = await order(customer, { items: [{ product_id: p.id, qty: 1 }] });
      expect(res.statusCode).toBe(400);
    } finally {
      db().prepare('UPDATE products SET withdrawn_at = NULL WHERE id = ?').run(p.id);
    }
  });

  it('needs a session', async () => {
    // The cart is empty on purpose: a signed-in customer gets 400 for it, so 401 shows that the
    // session is checked first.
    const res = await t.call(null, 'POST', '/api/portal/orders', { items: [] });
    expect(res.statusCode).toBe(401);
  });
});

describe('payment information', () => {
  it('answers the bank card, methods, QR address and note from the settings', async () => {
    const res = await get('/api/portal/payinfo', customer);
    expect(res.statusCode).toBe(200);
    const { pay } = res.json();
    expect(pay.bank).toEqual({
      holder: '重庆布伦维克消防服务有限公司',
      bank: '中国工商银行重庆渝北支行',
      account: '3100 0210 0920 0123 456',
      taxno: '91500112MA5U8K2X3R',
    });
    expect(pay.methods).toEqual(['微信', '支付宝', '对公转账']);
    expect(pay.note).toContain('付款后');
    expect(pay.qr_photo).toMatch(/^\/api\/portal\/payinfo\/qr\?v=[\w-]+$/);
    // Fetched without a token, unlike the payment information that names its address, so the
    // picture can be loaded by a plain image element.
    const qr = await get(pay.qr_photo);
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/png');
  });

  it('leaves out what the company has not set, and the QR code goes with its setting', async () => {
    // An empty string counts as not set: the key disappears from the answer instead of arriving
    // empty. The methods are not among the cleared fields and remain.
    for (const f of ['holder', 'bank', 'account', 'taxno', 'qr', 'note'] as const) setPaySetting(db(), f, '');
    try {
      expect((await get('/api/portal/payinfo', customer)).json()).toEqual({
        pay: { methods: ['微信', '支付宝', '对公转账'] },
      });
      // The picture depends on the setting as it is now, so an address handed out earlier stops
      // working once the setting is cleared.
      expect((await get('/api/portal/payinfo/qr')).statusCode).toBe(404);
    } finally {
      setPaySetting(db(), 'qr', 'https://pay.example/x');
    }
  });

  it('needs a session', async () => {
    expect((await get('/api/portal/payinfo')).statusCode).toBe(401);
  });
});
