/*
 * Checks the screen-free rules of the agent's business pages: rounding and showing money, price
 * ceilings, the cart and its order body, product filters, status badges and typed numbers. Most
 * groups are tables of an input and its expected result, many of them at a boundary or on
 * unreadable input. Carts come from two small builders, so the tests need neither a DOM nor a
 * request.
 */
import { describe, expect, it } from 'vitest';
import {
  asCartTotal,
  asMoney,
  type Cart,
  type CartLine,
  checkLinePrice,
  orderBody,
  recycleActions,
  recycleTone,
  repriceCart,
  type SalesProduct,
  salesMatches,
  settlementTone,
  typedNumber,
  workorderActions,
  workorderTone,
} from './rules';

/**
 * A line as yet unedited: its price equals its ceiling. A test that needs a lowered price
 * overrides it with a spread.
 */
const line = (id: number, price: number, qty = 1): CartLine => ({
  id,
  name: `P${id}`,
  spec: '',
  qty,
  price,
  maxPrice: price,
});
/**
 * The map keeps the order of the arguments, not of the ids, which lets a test tell sorting from
 * insertion order.
 */
const cartOf = (...lines: CartLine[]): Cart => new Map(lines.map((l) => [l.id, l]));

describe('asMoney', () => {
  // Only a trailing ".00" is dropped, so 12.5 keeps both decimals. Undefined and "abc" both become
  // NaN and are shown as 0.
  it.each([
    [12, '¥12'],
    [12.5, '¥12.50'],
    [0, '¥0'],
    [0.3, '¥0.30'],
    [1280.05, '¥1280.05'],
    [undefined, '¥0'],
    ['abc', '¥0'],
  ])('%s reads %s', (v, text) => {
    expect(asMoney(v)).toBe(text);
  });
});

describe('asSetLinePrice rule, ceiling 100', () => {
  // The tolerance is 1000 millionths: 100.001 is exactly 1000 over and is kept as 100, 100.002 is
  // 2000 over and is refused. Empty text counts as 0 and "abc" as NaN, and neither is above 0.
  it.each([
    ['100.001', { ok: true, price: 100 }],
    ['100', { ok: true, price: 100 }],
    ['12.3456', { ok: true, price: 12.35 }],
    ['12.345', { ok: true, price: 12.35 }],
    ['100.002', { ok: false, message: '不能高于代理价 ¥100' }],
    ['0', { ok: false, message: '价格必须大于 0' }],
    ['', { ok: false, message: '价格必须大于 0' }],
    ['abc', { ok: false, message: '价格必须大于 0' }],
    ['-5', { ok: false, message: '价格必须大于 0' }],
  ])('%j → %j', (typed, result) => {
    expect(checkLinePrice(typed, 100)).toEqual(result);
  });
});

describe('asCartTotal', () => {
  it('0.1 × 3 totals ¥0.30, rounded to cents, and counts 3 units', () => {
    // In binary 0.1 × 3 is 0.30000000000000004, which toEqual would not accept as 0.3; the total
    // has to be rounded, not just its display.
    const total = asCartTotal(cartOf(line(1, 0.1, 3)));
    expect(total).toEqual({ amount: 0.3, count: 3 });
    expect(asMoney(total.amount)).toBe('¥0.30');
  });
  it('sums the lines', () => {
    // 12.5 × 2 + 0.35 × 3 = 25 + 1.05 = 26.05, and 2 + 3 = 5 units.
    expect(asCartTotal(cartOf(line(1, 12.5, 2), line(2, 0.35, 3)))).toEqual({ amount: 26.05, count: 5 });
  });
});

describe('re-pricing on a change of customer', () => {
  it('drops lines not offered, resets every price to the new ceiling and keeps quantities', () => {
    const edited = { ...line(1, 100, 4), price: 80 };
    const cart = cartOf(edited, line(2, 50, 2));
    const next = repriceCart(cart, [{ id: 1, name: 'P1', price: 120 }]);
    expect([...next.values()]).toEqual([{ ...edited, price: 120, maxPrice: 120 }]);
  });
});

describe('the order body', () => {
  // Product 9 is put in before product 2, so the ascending items below can come only from the
  // sort.
  const form = {
    customerId: 7,
    cart: cartOf(line(9, 30, 1), line(2, 12.5, 2)),
    pay: '微信',
    addr: '渝北区',
    note: '',
    invTitle: '某公司',
    invTax: '9150',
  };
  it('lists the lines in ascending product id with their prices', () => {
    expect(orderBody({ ...form, invoice: true })).toEqual({
      customer_id: 7,
      items: [
        { product_id: 2, qty: 2, price: 12.5 },
        { product_id: 9, qty: 1, price: 30 },
      ],
      pay_method: '微信',
      addr: '渝北区',
      note: '',
      invoice_title: '某公司',
      invoice_tax_no: '9150',
    });
  });
  it('sends the invoice fields empty once the invoice is unticked, whatever was typed', () => {
    // The form still holds the typed title and tax number here; the flag alone empties them in the
    // body.
    expect(orderBody({ ...form, invoice: false })).toMatchObject({ invoice_title: '', invoice_tax_no: '' });
  });
});

describe('the sales chips', () => {
  // Id and price are fixed because the filter reads just name, model and brand.
  const p = (name: string, spec = '', brand = ''): SalesProduct => ({ id: 1, name, spec, brand, price: 1 });
  // An accessory is recognised by a word in its text, as 箱 in 灭火器箱. The other chips need their
  // whole text: a model reading 手提 lacks the 式 of 手提式 and fails.
  it.each([
    ['灭火毯 is an accessory', p('灭火毯', '1.2m×1.2m'), '配件', true],
    ['a cabinet is an accessory', p('灭火器箱', '双具'), '配件', true],
    ['a CO2 unit without 二氧化碳 is not under 二氧化碳', p('CO2 灭火器', 'MT/3'), '二氧化碳', false],
    ['a 二氧化碳 unit is', p('二氧化碳灭火器', 'MT/3'), '二氧化碳', true],
    ['手提式 needs 手提式 itself', p('干粉灭火器', 'MFZ/ABC4 手提'), '手提式', false],
    ['手提式 in the name passes', p('手提式干粉灭火器', 'MFZ/ABC4'), '手提式', true],
    ['全部 lets everything pass', p('任意'), '全部', true],
  ])('%s', (_, product, cat, passes) => {
    expect(salesMatches(product, '', cat)).toBe(passes);
  });
  it('the search text is name, model and brand joined with blanks, lower-cased; blanks in the keyword stay', () => {
    const unit = p('干粉灭火器', 'MFZ/ABC4', '淮海');
    // The text reads "干粉灭火器 mfz/abc4 淮海", so a keyword may span model and brand, but only with the
    // blank between them.
    expect(salesMatches(unit, 'abc4 淮海', '全部')).toBe(true);
    expect(salesMatches(unit, 'ABC4淮海', '全部')).toBe(false);
  });
});

describe('badges and buttons per state', () => {
  it.each([
    ['待派工', 'amber', ['派工', '完工']],
    ['处理中', 'blue', ['派工', '完工']],
    ['已完成', 'green', ['照片']],
  ])('work order %s: %s, %j', (status, tone, actions) => {
    expect(workorderTone(status)).toBe(tone);
    expect(workorderActions(status)).toEqual(actions);
  });
  // 已取消 gets the fallback tone amber, like a waiting pick-up, yet offers no button: tone and
  // buttons are decided separately.
  it.each([
    ['待联系', 'amber', ['接单上门', '完成']],
    ['已预约', 'blue', ['接单上门', '完成']],
    ['已完成', 'green', []],
    ['已取消', 'amber', []],
  ])('recycle %s: %s, %j', (status, tone, actions) => {
    expect(recycleTone(status)).toBe(tone);
    expect(recycleActions(status)).toEqual(actions);
  });
  it.each([
    ['已付款', 'green'],
    ['已确认', 'blue'],
    ['待确认', 'amber'],
  ])('settlement %s: %s', (status, tone) => {
    expect(settlementTone(status)).toBe(tone);
  });
});

describe('a typed fee or quantity', () => {
  // Blank text is answered with 0 before any conversion. Number() does accept "Infinity", so it is
  // the finiteness check that turns it into undefined.
  it.each([
    ['', 0],
    ['  ', 0],
    ['120.5', 120.5],
    ['3', 3],
    ['abc', undefined],
    ['12元', undefined],
    ['Infinity', undefined],
  ])('%j reads %s', (text, n) => {
    expect(typedNumber(text)).toBe(n);
  });
});
