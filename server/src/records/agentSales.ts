import { type Db, sql } from '../db/connection';
import { chinaToday } from '../domain/dates';
import { nextDayNumber } from './numbers';
import { type ProductRow, productsOnSale } from './products';
import { priceCents } from './shopOrders';

// Sales orders an agent places for one of its customers: every line at a price the agent chose, never
// above what the customer would pay nor below what the product costs the company.

export interface AgentOrderLine {
  product_id: number;
  qty: number;
  /** Yuan, as the agent typed it. */
  price: number;
}

export interface AgentOrder {
  customerId: number;
  items: AgentOrderLine[];
  payMethod: string;
  addr: string;
  note: string;
  invoiceTitle: string;
  invoiceTaxNo: string;
}

/** Why a sales order cannot be placed, in words for the agent. */
export class SaleRefused extends Error {}

/** How a line is named in a refusal: the product's model (the first word of its model and size), else its name. */
export const lineLabel = (p: Pick<ProductRow, 'name' | 'spec'>) => p.spec.trim().split(/\s+/)[0] || p.name;

/**
 * The price of a line in cents, or a refusal: up to 0.001 yuan over the ceiling is the rounding of a
 * price typed from it and counts as the ceiling; anything higher, or under the cost, is refused.
 */
export function acceptedLineCents(p: ProductRow, typedYuan: number): number {
  const ceiling = priceCents(p, {}).cents;
  // Compared in thousandths of a yuan, so that binary fractions cannot tip the balance.
  if (Math.round(typedYuan * 1000) > ceiling * 10 + 1) {
    throw new SaleRefused(`${lineLabel(p)} 的价格不能高于代理价 ¥${(ceiling / 100).toFixed(2)}`);
  }
  const cents = Math.min(Math.round(typedYuan * 100), ceiling);
  if (cents < p.cost_cents) throw new SaleRefused(`${lineLabel(p)} 的价格不能低于成本价`);
  if (cents <= 0) throw new SaleRefused(`${lineLabel(p)} 的价格必须大于 0`);
  return cents;
}

/**
 * Places the order: each line is checked against the product as it is on sale now, the amount is the
 * sum of the accepted line prices, and the order counts in the agent's figures of the day it is placed.
 */
export function placeAgentOrder(
  db: Db,
  agentId: number,
  o: AgentOrder,
  now: Date,
): { id: number; no: string; amount: number } {
  return db.transaction(() => {
    const onSale = new Map(productsOnSale(db).map((p) => [p.id, p]));
    const seen = new Set<number>();
    const lines = [...o.items]
      .sort((a, b) => a.product_id - b.product_id)
      .map((line) => {
        const product = onSale.get(line.product_id);
        if (!product) throw new SaleRefused(`商品 ${line.product_id} 已下架或不存在，请重新选择`);
        if (seen.has(product.id)) throw new SaleRefused(`${lineLabel(product)} 重复，请合并为一行`);
        seen.add(product.id);
        return { product, qty: line.qty, cents: acceptedLineCents(product, line.price) };
      });
    const amountCents = lines.reduce((sum, l) => sum + l.cents * l.qty, 0);
    const no = nextDayNumber(db, 'orders', 'BK', chinaToday(now));
    const r = sql(
      db,
      `INSERT INTO orders (customer_id, no, odate, items, amount_cents, status, note, agent_id, pay_method, addr,
         invoice_title, invoice_tax_no, created_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.customerId,
      no,
      chinaToday(now),
      lines.length,
      amountCents,
      o.note,
      agentId,
      o.payMethod,
      o.addr,
      o.invoiceTitle,
      o.invoiceTaxNo,
      now.toISOString(),
    );
    const orderId = Number(r.lastInsertRowid);
    const addLine = sql(
      db,
      'INSERT INTO order_lines (order_id, product_id, name, spec, qty, price_cents) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) addLine.run(orderId, l.product.id, l.product.name, l.product.spec, l.qty, l.cents);
    return { id: orderId, no, amount: amountCents / 100 };
  })();
}
