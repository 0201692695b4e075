import { productPhotoPath } from '../core/paths';
import { asText, firstChars } from '../core/text';
import type { DeviceRecord } from '../core/types';
import type { ProductRecord } from './types';

// The shop's rules, free of the screen: categories, filtering, placeholders, marks and the model match.

/** The category chips in their order, each with the rule a product's search text must pass. */
export const CATEGORIES: ReadonlyArray<{ name: string; test: (text: string) => boolean }> = [
  { name: '全部', test: () => true },
  { name: '手提式', test: (t) => t.includes('手提') },
  { name: '推车式', test: (t) => t.includes('推车') },
  // the text is lower-cased already, so "co2" covers CO2 in any letter case
  { name: '二氧化碳', test: (t) => t.includes('二氧化碳') || t.includes('co2') },
  { name: '水基', test: (t) => t.includes('水基') || t.includes('泡沫') },
  { name: '配件', test: (t) => ['箱', '架', '软管', '喷管', '压力表'].some((w) => t.includes(w)) },
];

export const ALL = '全部';

const text = asText;

/** Name, model and brand joined with single blanks, lower-cased: what search and categories test. */
export function searchText(p: ProductRecord): string {
  return [text(p.name), text(p.spec), text(p.brand)].join(' ').toLowerCase();
}

export function inCategory(p: ProductRecord, cat: string): boolean {
  const rule = CATEGORIES.find((c) => c.name === cat);
  return rule ? rule.test(searchText(p)) : true;
}

/** The products that hold the query (trimmed, lower-cased) and belong to the category, in the list's order. */
export function filterProducts(products: readonly ProductRecord[], q: string, cat: string): ProductRecord[] {
  const query = q.trim().toLowerCase();
  return products.filter((p) => (!query || searchText(p).includes(query)) && inCategory(p, cat));
}

/** The placeholder's label: the model and size, else the name, else empty. */
export function thumbLabel(p: ProductRecord): string {
  return text(p.spec) || text(p.name);
}

export const PALETTE = ['blue', 'red', 'green', 'amber', 'violet'] as const;

/** The placeholder's tone by the label's length in characters. */
export function placeholderTone(label: string): (typeof PALETTE)[number] {
  return PALETTE[Array.from(label).length % PALETTE.length]!;
}

export function placeholderIcon(label: string): string {
  if (label.includes('箱') || label.includes('柜')) return '🗄';
  if (label.includes('毯')) return '🧣';
  return '🧯';
}

/** Where a product's picture comes from: the server's photo, its own photo address, or none. */
export function photoSource(p: ProductRecord): string {
  if (p.has_photo) return productPhotoPath(p.id);
  if (typeof p.photo === 'string' && p.photo.length > 40) return p.photo;
  return '';
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "¥" and the price as it comes, without fixed decimals; absent counts as 0. */
export function priceText(v: unknown): string {
  return `¥${num(v)}`;
}

/** The card's agent mark, "代理价8.5折": the product's rate × 100 rounded, divided by 10. */
export function agentMark(rate: number | undefined): string {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1;
  return `代理价${Math.round(r * 100) / 10}折`;
}

/** The agent bar's rate: the answer's rate × 10, rounded to one decimal (0.85 gives 8.5, 1 gives 10). */
export function barRate(rate: number): number {
  return Math.round(rate * 100) / 10;
}

export function agentBar(agent: { company?: string; tier?: string }, rate: number): string {
  return `代理价已生效：${text(agent.company)} · ${text(agent.tier)} ${barRate(rate)} 折`;
}

/** Whether the card shows the old price and the agent mark. */
export function hasListPrice(p: ProductRecord): boolean {
  return typeof p.list_price === 'number' && p.list_price > num(p.price);
}

/**
 * The card's tag: the share saved against a real higher list price, "现货" for a price of 0, else none.
 * A saving that rounds to nothing is no saving to announce.
 */
export function savingTag(p: ProductRecord): string {
  const price = num(p.price);
  if (price <= 0) return '现货';
  if (!hasListPrice(p)) return '';
  const pct = Math.round(((p.list_price! - price) / p.list_price!) * 100);
  return pct > 0 ? `省${pct}%` : '';
}

export const unitOf = (p: ProductRecord) => text(p.unit) || '具';

/** The cart's lines, ascending product id. */
export function cartEntries(cart: ReadonlyMap<number, number>): Array<[number, number]> {
  return [...cart].sort(([a], [b]) => a - b);
}

/** The sum of all quantities. */
export function countOf(cart: ReadonlyMap<number, number>): number {
  let n = 0;
  for (const q of cart.values()) n += q;
  return n;
}

/**
 * The product of the same model as a device: the first with its model and a compatible brand (either
 * has none, or they are equal), else the first with its model, else the first whose name's first two
 * characters begin the device's type.
 */
export function sameModel(device: DeviceRecord, products: readonly ProductRecord[]): ProductRecord | undefined {
  const spec = text(device.spec);
  const brand = text(device.brand);
  const sameSpec = products.filter((p) => text(p.spec) === spec);
  const compatible = sameSpec.find((p) => !brand || !text(p.brand) || text(p.brand) === brand);
  if (compatible) return compatible;
  if (sameSpec[0]) return sameSpec[0];
  const dtype = text(device.dtype);
  return products.find((p) => text(p.name) !== '' && dtype.startsWith(firstChars(text(p.name), 2)));
}
