import type { OrderBody } from '../../../server/src/wire/agentBusiness';

// The rules of the agent's sales, work-order, recycle and settlement screens that need no screen.

/** A product as the sales flow reads the catalogue answer. */
export interface SalesProduct {
  id: number;
  name?: string;
  spec?: string;
  brand?: string;
  price?: number;
  list_price?: number;
  stock?: number;
}

/** One order line: the product's name and model as they were when the line was made, its price and ceiling. */
export interface CartLine {
  id: number;
  name: string;
  spec: string;
  qty: number;
  price: number;
  maxPrice: number;
}

export type Cart = Map<number, CartLine>;

/** An amount rounded to cents, halves up (12.345 → 12.35, 0.1 × 3 → 0.3). */
export function roundCents(v: number): number {
  // Twelve significant digits first, so 1.005 (1.00499… in binary) still rounds up.
  return Math.round(Number((v * 100).toPrecision(12))) / 100;
}

/** "¥" and the amount with two decimals, a trailing ".00" dropped: ¥12, ¥12.50, ¥0. */
export function asMoney(v: unknown): string {
  const n = Number(v);
  const text = (Number.isFinite(n) ? roundCents(n) : 0).toFixed(2);
  const shown = text === '-0.00' ? '0.00' : text;
  return `¥${shown.endsWith('.00') ? shown.slice(0, -3) : shown}`;
}

/** The lines in ascending product id, the order they are listed and sent in. */
export const cartLines = (cart: Cart): CartLine[] => [...cart.values()].sort((a, b) => a.id - b.id);

/** The cart's amount (rounded to cents) and its count of units. */
export function asCartTotal(cart: Cart): { amount: number; count: number } {
  let sum = 0;
  let count = 0;
  for (const l of cart.values()) {
    sum += l.price * l.qty;
    count += l.qty;
  }
  return { amount: roundCents(sum), count };
}

export const SALES_CATS = ['全部', '手提式', '推车式', '二氧化碳', '水基', '配件'] as const;
const PART_WORDS = ['箱', '架', '软管', '喷管', '压力表', '灭火毯'];

/** A product's search text: name, model and brand joined with blanks, lower-cased. */
export const searchText = (p: SalesProduct) =>
  [p.name, p.spec, p.brand]
    .map((s) => String(s ?? ''))
    .join(' ')
    .toLowerCase();

/**
 * Whether a product passes the search text and the category chip: "全部" lets every product pass, "配件"
 * the accessories by their words, any other chip the products whose text holds the chip's own text.
 */
export function salesMatches(p: SalesProduct, q: string, cat: string): boolean {
  const text = searchText(p);
  const key = q.toLowerCase();
  if (key && !text.includes(key)) return false;
  if (cat === '全部') return true;
  if (cat === '配件') return PART_WORDS.some((w) => text.includes(w));
  return text.includes(cat.toLowerCase());
}

export type PriceCheck = { ok: true; price: number } | { ok: false; message: string };

/**
 * A typed unit price against the line's ceiling: empty counts as 0, text that is no number as not above 0;
 * up to 0.001 over the ceiling is taken as the ceiling's rounding; the price kept is rounded to cents.
 */
export function checkLinePrice(typed: unknown, ceiling: number): PriceCheck {
  const text = String(typed ?? '').trim();
  const v = text === '' ? 0 : Number(text);
  if (!(v > 0)) return { ok: false, message: '价格必须大于 0' };
  // Compared in millionths, so that 100.001 (100.00100000000000477 in binary) is not taken as over.
  if (Math.round((v - ceiling) * 1e6) > 1000) return { ok: false, message: `不能高于代理价 ${asMoney(ceiling)}` };
  return { ok: true, price: Math.min(roundCents(v), ceiling) };
}

/**
 * The cart for a new product list: lines of products no longer offered go, the others keep their quantity
 * and take the product's new price as both price and ceiling.
 */
export function repriceCart(cart: Cart, prods: SalesProduct[]): Cart {
  const byId = new Map(prods.map((p) => [p.id, p]));
  const next: Cart = new Map();
  for (const line of cart.values()) {
    const p = byId.get(line.id);
    if (!p) continue;
    const price = Number(p.price) || 0;
    next.set(line.id, { ...line, price, maxPrice: price });
  }
  return next;
}

export interface OrderForm {
  customerId: number;
  cart: Cart;
  pay: string;
  addr: string;
  note: string;
  invoice: boolean;
  invTitle: string;
  invTax: string;
}

/** The order as it is sent; the invoice fields are empty unless an invoice is wanted. */
export function orderBody(f: OrderForm): OrderBody {
  return {
    customer_id: f.customerId,
    items: cartLines(f.cart).map((l) => ({ product_id: l.id, qty: l.qty, price: l.price })),
    pay_method: f.pay,
    addr: f.addr,
    note: f.note,
    invoice_title: f.invoice ? f.invTitle : '',
    invoice_tax_no: f.invoice ? f.invTax : '',
  };
}

export type Tone = 'green' | 'blue' | 'amber';

/** Work orders: green when completed, blue while worked on, amber otherwise. */
export function workorderTone(status: unknown): Tone {
  if (status === '已完成') return 'green';
  if (status === '处理中') return 'blue';
  return 'amber';
}

/** Recycle pick-ups: green when completed, blue once accepted, amber otherwise. */
export function recycleTone(status: unknown): Tone {
  if (status === '已完成') return 'green';
  if (status === '已预约') return 'blue';
  return 'amber';
}

/** Settlements: green when paid, blue once confirmed, amber otherwise. */
export function settlementTone(status: unknown): Tone {
  if (status === '已付款') return 'green';
  if (status === '已确认') return 'blue';
  return 'amber';
}

/** The buttons a work order offers: dispatch and completion until it is completed, then its photos. */
export const workorderActions = (status: unknown) => (status === '已完成' ? ['照片'] : ['派工', '完工']);

/** The buttons a pick-up offers: accept and complete, until it is completed or cancelled. */
export const recycleActions = (status: unknown) =>
  status === '已完成' || status === '已取消' ? [] : ['接单上门', '完成'];

/**
 * A number typed in a form field: empty gives 0, anything that is not a finite number is undefined (the
 * form says so instead of sending the empty JSON value).
 */
export function typedNumber(text: unknown): number | undefined {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}
