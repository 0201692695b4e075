import { type Static, Type } from '@sinclair/typebox';
import { TextField } from '../http/fields';

// The shop: the catalogue priced for the buyer, an order, and how to pay.

export const MAX_ORDER_LINES = 50;
/** Most units of one product in one order. */
export const MAX_QTY = 999;

export const CatalogueQuery = Type.Object(
  // An agent selling to one of its own customers asks for that customer's prices.
  { customer_id: Type.Optional(Type.Integer({ minimum: 1, errorText: '客户编号不正确' })) },
  { additionalProperties: false },
);
export type CatalogueQuery = Static<typeof CatalogueQuery>;

/** A product as the shop lists it, priced for one buyer; money in yuan. */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  spec: Type.String(),
  brand: Type.String(),
  /** Counting unit; the client shows "具" for an empty one. */
  unit: Type.String(),
  /** This buyer's price: the selling price, or the agent price for an agent. */
  price: Type.Number(),
  /** The reference price, when the product has one. */
  list_price: Type.Optional(Type.Number()),
  /** The share of the list price an agent pays; only with agent prices. */
  agent_rate: Type.Optional(Type.Number()),
  stock: Type.Integer(),
  /** The server holds a photo, at the product's photo path. */
  has_photo: Type.Boolean(),
  /** An image address of a photo kept elsewhere; this server sends `has_photo` instead. */
  photo: Type.Optional(Type.String()),
});
export type ProductRecord = Static<typeof ProductRecord>;

export const ShopAgent = Type.Object({ company: Type.String(), tier: Type.String() });
export type ShopAgent = Static<typeof ShopAgent>;

export const CatalogueAnswer = Type.Object({
  products: Type.Array(ProductRecord),
  /** Only for an approved agent buying at its agent prices. */
  agent: Type.Optional(ShopAgent),
  agent_rate: Type.Optional(Type.Number()),
});
export type CatalogueAnswer = Static<typeof CatalogueAnswer>;

export const OrderBody = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        {
          product_id: Type.Integer({ minimum: 1, errorText: '商品编号不正确' }),
          qty: Type.Integer({ minimum: 1, maximum: MAX_QTY, errorText: `每种商品的数量须在 1 到 ${MAX_QTY} 之间` }),
        },
        { additionalProperties: false },
      ),
      { title: '商品' },
    ),
    note: Type.Optional(TextField('备注', 500)),
  },
  { additionalProperties: false },
);
export type OrderBody = Static<typeof OrderBody>;

/** The order placed: its number and the amount due in yuan, as the server priced it. */
export const OrderAnswer = Type.Object({ no: Type.String(), amount: Type.Number() });
export type OrderAnswer = Static<typeof OrderAnswer>;

export const BankRecord = Type.Object({
  holder: Type.Optional(Type.String()),
  bank: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
  taxno: Type.Optional(Type.String()),
});
export type BankRecord = Static<typeof BankRecord>;

/** How to pay; each part only when the company has set it. */
export const PayRecord = Type.Object({
  bank: Type.Optional(BankRecord),
  methods: Type.Optional(Type.Array(Type.String())),
  /** The server path of the payment QR image. */
  qr_photo: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
});
export type PayRecord = Static<typeof PayRecord>;

export const PayInfoAnswer = Type.Object({ pay: PayRecord });
export type PayInfoAnswer = Static<typeof PayInfoAnswer>;

/** The query names the code's content, so a changed code is fetched anew. */
export const PayQrQuery = Type.Object(
  { v: Type.Optional(Type.String({ maxLength: 40 })) },
  { additionalProperties: false },
);
