/*
 * Checks the shop's rules as plain functions, without a screen or requests. Most groups are tables
 * of input and expected result, with products made from testProduct and just the fields a case
 * needs. Many rows sit at the edge of a rule, such as a rounding step, a missing field or two
 * candidates in a given order, so changing a rule's order or limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../core/types';
import {
  agentBar,
  agentMark,
  barRate,
  cartEntries,
  countOf,
  filterProducts,
  inCategory,
  photoSource,
  placeholderIcon,
  placeholderTone,
  sameModel,
  savingTag,
  thumbLabel,
} from './rules';
import { testProduct } from './test-product';
import type { ProductRecord } from './types';

/**
 * The fields are spread after the id, so an id among them would win.
 */
const prod = (id: number, fields: Partial<ProductRecord> = {}) => testProduct({ id, ...fields });

describe('categories', () => {
  // Each row gives the product's fields and the full set of chips that list it. The words may
  // stand in name, model or brand, since the rule tests all three joined: "Co2Safe" as a brand is
  // enough for 二氧化碳.
  it.each([
    [{ name: '二氧化碳灭火器', spec: 'MT/3' }, ['全部', '二氧化碳']],
    [{ name: '手提式灭火器', spec: 'co2 3kg' }, ['全部', '手提式', '二氧化碳']],
    [{ name: '灭火器', brand: 'Co2Safe' }, ['全部', '二氧化碳']],
    [{ name: '干粉灭火器', spec: 'MFZ/ABC4', brand: 'X' }, ['全部']],
    [{ name: '手提式干粉灭火器', spec: 'MFZ/ABC4' }, ['全部', '手提式']],
    [{ name: '推车式干粉灭火器' }, ['全部', '推车式']],
    [{ name: '泡沫灭火器' }, ['全部', '水基']],
    [{ name: '水基型灭火器' }, ['全部', '水基']],
    [{ name: '器材', spec: '灭火箱 两具装' }, ['全部', '配件']],
    [{ name: '喷射软管' }, ['全部', '配件']],
    [{ name: '落地支架' }, ['全部', '配件']],
    [{ name: '压力表' }, ['全部', '配件']],
    [{ name: '推车式喷管' }, ['全部', '推车式', '配件']],
    // a fire blanket is no accessory by the chips' rule
    [{ name: '器材', spec: '灭火毯' }, ['全部']],
  ])('%o is listed under %o', (fields, chips) => {
    // Every chip is tried, so a row fails on a chip too many as well as on one missing. The names
    // must stay in the order the rows use, because toEqual compares order.
    const all = ['全部', '手提式', '推车式', '二氧化碳', '水基', '配件'];
    expect(all.filter((c) => inCategory(prod(1, fields), c))).toEqual(chips);
  });

  it('filters by the trimmed, lower-cased query, then the chip, in the server order', () => {
    const list = [
      prod(3, { name: '手提式二氧化碳灭火器 CO2', spec: 'MT/3 3kg' }),
      prod(1, { name: '手提式干粉灭火器', spec: 'MFZ/ABC4 4kg' }),
      prod(2, { name: '推车式二氧化碳灭火器', spec: 'MTT/24', brand: 'co2pro' }),
    ];
    // Product 3 holds "co2" in its name and product 2 in its brand. The result is 3, 2 because the
    // list's order is kept, not the order of ids.
    expect(filterProducts(list, '  CO2 ', '全部').map((p) => p.id)).toEqual([3, 2]);
    expect(filterProducts(list, 'co2', '二氧化碳').map((p) => p.id)).toEqual([3, 2]);
    // Product 2 passes the query but is a 推车式 model, so the chip removes it.
    expect(filterProducts(list, 'co2', '手提式').map((p) => p.id)).toEqual([3]);
    expect(filterProducts(list, '', '全部').map((p) => p.id)).toEqual([3, 1, 2]);
    // the fields are joined by blanks: a query across two fields without the blank finds nothing
    expect(filterProducts(list, '灭火器mfz', '全部')).toEqual([]);
  });
});

describe('placeholders', () => {
  // The tone is the length modulo the five palette entries: 7 leaves 2, which is green, and 10
  // leaves 0, which is blue again, like the empty label.
  it.each([
    ['', 'blue'],
    ['A', 'red'],
    ['MT/3 3k', 'green'], // 7 characters
    ['MFZ/ABC4 4', 'blue'], // 10 characters
    ['灭火毯', 'amber'],
    ['1234', 'violet'],
  ])('a label of "%s" takes the %s gradient', (label, tone) => {
    expect(placeholderTone(label)).toBe(tone);
  });

  // 箱 and 柜 are looked for first, then 毯; a label with none of them gets the extinguisher.
  it.each([
    ['XMDF4-2 灭火箱', '🗄'],
    ['器材柜', '🗄'],
    ['灭火毯', '🧣'],
    ['MFZ/ABC4', '🧯'],
  ])('"%s" shows %s', (label, icon) => {
    expect(placeholderIcon(label)).toBe(icon);
  });

  it('labels by model and size, else name, and takes a photo only when there is one to take', () => {
    expect(thumbLabel(prod(1, { name: '灭火毯', spec: '' }))).toBe('灭火毯');
    expect(thumbLabel(prod(1, { name: '灭火毯', spec: '1.2m' }))).toBe('1.2m');
    expect(photoSource(prod(7, { has_photo: true }))).toBe('/api/portal/products/7/photo');
    // 40 characters is just too short, as the rule asks for more than 40. The data address below
    // has 22 + 30 = 52 and passes.
    expect(photoSource(prod(7, { photo: 'x'.repeat(40) }))).toBe('');
    expect(photoSource(prod(7, { photo: `data:image/png;base64,${'A'.repeat(30)}` }))).toMatch(/^data:/);
  });
});

describe('agent marks and bar', () => {
  // 0.875 × 100 is 87.5, which rounds to 88 and gives 8.8. A missing rate counts as 1, hence 10折.
  it.each([
    [0.85, '代理价8.5折'],
    [0.875, '代理价8.8折'],
    [undefined, '代理价10折'],
    [0.68, '代理价6.8折'],
  ])('rate %s gives %s', (rate, mark) => {
    expect(agentMark(rate)).toBe(mark);
  });

  it.each([
    [0.85, 8.5],
    [1, 10],
    [0.9, 9],
    [0.875, 8.8],
  ])('the bar shows rate %s as %s', (rate, shown) => {
    expect(barRate(rate)).toBe(shown);
  });

  it('names company and tier, empty when absent', () => {
    expect(agentBar({ company: '渝北消防', tier: '一级' }, 0.85)).toBe('代理价已生效：渝北消防 · 一级 8.5 折');
    // The separators stay when company and tier are missing, which leaves two blanks before the 9.
    expect(agentBar({}, 0.9)).toBe('代理价已生效： ·  9 折');
  });
});

// (95 − 65) / 95 is 31.6 %, shown as 32. A price of 99.9 against 100 saves 0.1 %, which rounds to
// 0 and gives no tag. A price of 0 is answered before the list price is looked at, so it shows 现货
// even with a list price of 10.
describe('the saving tag', () => {
  it.each([
    [{ price: 65, list_price: 95 }, '省32%'],
    [{ price: 75, list_price: 100 }, '省25%'],
    [{ price: 65, list_price: 65 }, ''],
    [{ price: 65, list_price: 50 }, ''],
    [{ price: 65 }, ''],
    [{ price: 99.9, list_price: 100 }, ''],
    [{ price: 0, list_price: 10 }, '现货'],
    [{}, '现货'],
  ])('%o shows "%s"', (fields, tag) => {
    expect(savingTag(prod(1, fields))).toBe(tag);
  });
});

describe('the cart', () => {
  it('lists lines by ascending product id and counts units, not lines', () => {
    const cart = new Map<number, number>();
    // 7 goes in first, and a Map keeps insertion order, so the expected 3 before 7 comes from the
    // sorting.
    for (const id of [7, 3, 7]) cart.set(id, (cart.get(id) ?? 0) + 1);
    expect(cartEntries(cart)).toEqual([
      [3, 1],
      [7, 2],
    ]);
    expect(countOf(cart)).toBe(3);
    expect(countOf(new Map())).toBe(0);
  });
});

describe('the same model as a device', () => {
  const device = (fields: Partial<DeviceRecord>): DeviceRecord => ({ id: 1, ...fields });
  // Products 1 to 3 share a model and differ in brand: B, none, A. Product 4 has no model, and 5
  // can be reached through the type prefix. The order matters, since the match takes the first
  // that fits.
  const list = [
    prod(1, { name: '手提式干粉灭火器', spec: 'MFZ/ABC4', brand: 'B' }),
    prod(2, { name: '手提式干粉灭火器', spec: 'MFZ/ABC4', brand: '' }),
    prod(3, { name: '手提式干粉灭火器', spec: 'MFZ/ABC4', brand: 'A' }),
    prod(4, { name: '灭火毯', spec: '' }),
    prod(5, { name: '推车式灭火器', spec: 'MFTZ/ABC35', brand: 'A' }),
  ];

  // For a device of brand A, product 1 (brand B) is passed over and 2, without a brand, is taken
  // before the equal brand of 3. With product 1 alone, the model decides and the brand is ignored.
  // In the last row no model is equal, but 推车, the first two characters of product 5's name,
  // begins the device's type.
  it.each([
    ['a compatible brand before a later equal one', { spec: 'MFZ/ABC4', brand: 'A' }, list, 2],
    ['the equal brand when no product lacks a brand', { spec: 'MFZ/ABC4', brand: 'A' }, [list[0]!, list[2]!], 3],
    ['another brand when that is all there is', { spec: 'MFZ/ABC4', brand: 'A' }, [list[0]!], 1],
    ['any brand for a device without brand', { spec: 'MFZ/ABC4' }, list, 1],
    ['a product without spec for a device without spec', { dtype: '其他' }, list, 4],
    ['the type prefix when no spec matches', { spec: 'MFTZ/ABC50', dtype: '推车式干粉' }, list, 5],
  ])('takes %s', (_case, fields, products, id) => {
    expect(sameModel(device(fields), products)?.id).toBe(id);
  });

  it('finds nothing when neither model nor type matches', () => {
    expect(sameModel(device({ spec: 'X', dtype: '悬挂式' }), list)).toBeUndefined();
    // Every string starts with the empty string, so without the rule's check for a name this
    // nameless product would match a device with an empty type.
    expect(sameModel(device({ spec: 'X', dtype: '' }), [prod(9, { name: '' })])).toBeUndefined();
  });
});
