import { type Db, sql } from '../db/connection';
import { chinaMinute, chinaToday } from '../domain/dates';
import { agentPriceCents, yuan } from '../domain/prices';
import type { ProductRecord } from '../wire/shop';
import { MAX_QTY } from '../wire/shop';
import type { PricingAgent } from './agentPrices';
import { nextDayNumber } from './numbers';
import { type ProductRow, productsOnSale } from './products';

/** Whose prices a catalogue or an order is reckoned in: any customer's, or an approved agent's. */
export type Pricing = { agent?: PricingAgent };

export function priceCents(row: ProductRow, pricing: Pricing): { cents: number; rate?: number } {
  if (!pricing.agent) return { cents: row.price_cents };
  const p = agentPriceCents(row.list_price_cents, row.price_cents, pricing.agent.rate);
  return p.rate === undefined ? { cents: p.price } : { cents: p.price, rate: p.rate };
}

export function productRecord(row: ProductRow, pricing: Pricing): ProductRecord {
  const { cents, rate } = priceCents(row, pricing);
  return {
    id: row.id,
    name: row.name,
    spec: row.spec,
    brand: row.brand,
    unit: row.unit,
    price: yuan(cents),
    ...(row.list_price_cents > 0 ? { list_price: yuan(row.list_price_cents) } : {}),
    ...(rate === undefined ? {} : { agent_rate: rate }),
    stock: row.stock,
    has_photo: row.photo_tag !== null,
  };
}

/** The catalogue answer: the products on sale at these prices, and the agent when its prices apply. */
export function catalogue(db: Db, pricing: Pricing) {
  const products = productsOnSale(db).map((row) => productRecord(row, pricing));
  const { agent } = pricing;
  return agent
    ? { products, agent: { company: agent.company, tier: agent.tier }, agent_rate: agent.rate }
    : { products };
}

export interface OrderLine {
  product_id: number;
  qty: number;
}

/** Why an order cannot be placed. */
export class OrderRefused extends Error {}

/**
 * Places a shop order for the customer at the server's own prices: lines of the same product are added
 * together, each line is priced now, and the order shows at once in the customer's orders and notices.
 * A product that is not on sale refuses the whole order; out of stock is a pre-order and accepted.
 */
export function placeOrder(
  db: Db,
  customerId: number,
  pricing: Pricing,
  order: { items: OrderLine[]; note: string },
  now: Date,
): { no: string; amount: number } {
  return db.transaction(() => {
    const onSale = new Map(productsOnSale(db).map((p) => [p.id, p]));
    const qtys = new Map<number, number>();
    for (const line of order.items) qtys.set(line.product_id, (qtys.get(line.product_id) ?? 0) + line.qty);
    const lines = [...qtys]
      .sort(([a], [b]) => a - b)
      .map(([id, qty]) => {
        const product = onSale.get(id);
        if (!product) throw new OrderRefused(`商品 ${id} 已下架或不存在，请刷新商城后重新下单`);
        if (qty > MAX_QTY) throw new OrderRefused(`每种商品的数量须在 1 到 ${MAX_QTY} 之间`);
        return { product, qty, cents: priceCents(product, pricing).cents };
      });
    const amountCents = lines.reduce((sum, l) => sum + l.cents * l.qty, 0);
    const day = chinaToday(now);
    const no = nextDayNumber(db, 'orders', 'BK', day);
    const r = sql(
      db,
      `INSERT INTO orders (customer_id, no, odate, items, amount_cents, status, note, created_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
    ).run(customerId, no, day, lines.length, amountCents, order.note, now.toISOString());
    const orderId = Number(r.lastInsertRowid);
    const addLine = sql(
      db,
      'INSERT INTO order_lines (order_id, product_id, name, spec, qty, price_cents) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) addLine.run(orderId, l.product.id, l.product.name, l.product.spec, l.qty, l.cents);
    sql(
      db,
      `INSERT INTO notices (customer_id, title, text, date, level, type) VALUES (?, '订单已提交', ?, ?, 'blue', 'order')`,
    ).run(
      customerId,
      `您的订单 ${no} 已提交，应付 ¥${(amountCents / 100).toFixed(2)}，请按付款说明付款。`,
      chinaMinute(now),
    );
    return { no, amount: yuan(amountCents) };
  })();
}
