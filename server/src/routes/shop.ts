/*
 * Serves the shop's HTTP endpoints by checking the request and handing reads and writes to the
 * record functions on the app's database. The catalogue, order and payment record routes require a
 * session, and the first two work out prices from the session's customer. The two image routes
 * take no session and share one helper for caching headers. Refusals are thrown as HTTP errors,
 * before any picture is drawn or order placed where the handler can tell by itself.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession, sessionOf } from '../auth/guard';
import { badRequest, notFound } from '../http/errors';
import { IdParams } from '../http/fields';
import { isAgentsCustomer, pricingAgent } from '../records/agentPrices';
import { payRecord, paySettings, qrVersion } from '../records/payInfo';
import { productPhoto } from '../records/products';
import { catalogue, OrderRefused, placeOrder } from '../records/shopOrders';
import {
  CatalogueAnswer,
  CatalogueQuery,
  MAX_ORDER_LINES,
  OrderAnswer,
  OrderBody,
  PayInfoAnswer,
  PayQrQuery,
} from '../wire/shop';

export const EMPTY_CART = '购物车是空的，请先选购商品';
const CUSTOMER_NOT_FOUND = '客户不存在';
const PHOTO_NOT_FOUND = '商品照片不存在';
const NO_PAY_QR = '未设置收款码';

/** The payment code as a PNG, drawn once per content. */
let qrImage: { text: string; png: Buffer } | undefined;
async function payQrPng(text: string): Promise<Buffer> {
  // One slot holds the latest code, so a changed text replaces the old picture and an unchanged
  // one skips drawing.
  if (qrImage?.text !== text) {
    const { default: QRCode } = await import('qrcode');
    qrImage = {
      text,
      png: await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 }),
    };
  }
  return qrImage.png;
}

/** Images that change rarely: kept a day, and checked by their tag after that. */
function cacheableImage(reply: FastifyReply, mime: string, etag: string): FastifyReply {
  return reply
    .type(mime)
    .header('Cache-Control', 'public, max-age=86400')
    .header('ETag', `"${etag}"`)
    .header('Content-Security-Policy', "default-src 'none'");
}

/** The shop: catalogue with the buyer's prices, product photos, orders and how to pay. */
export function shopRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Static<typeof CatalogueQuery> }>(
    '/api/portal/products',
    { onRequest: requireSession, schema: { querystring: CatalogueQuery, response: { 200: CatalogueAnswer } } },
    async (req) => {
      // The session decides the pricing agent, so a buyer cannot pick one through the query.
      const agent = pricingAgent(app.db, sessionOf(req).customerId);
      const forCustomer = req.query.customer_id;
      if (forCustomer === undefined) return catalogue(app.db, { agent });
      // An agent selling to one of its own customers offers that customer's prices.
      if (!agent || !isAgentsCustomer(app.db, agent.agentId, forCustomer)) throw notFound(CUSTOMER_NOT_FOUND);
      return catalogue(app.db, {});
    },
  );

  // Image elements cannot send the session token; the catalogue is no secret.
  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/products/:id/photo',
    { exposeHeadRoute: true, schema: { params: IdParams } },
    async (req, reply) => {
      // At most 15 digits keeps the number below 2^53, so the conversion is exact. Other text
      // becomes 0, which skips the lookup and ends as not found.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
      const photo = id > 0 ? productPhoto(app.db, id) : undefined;
      if (!photo) throw notFound(PHOTO_NOT_FOUND);
      cacheableImage(reply, photo.mime, photo.tag);
      // The header must equal the quoted tag exactly to get an empty 304; a list of tags or a weak
      // `W/` tag gets the full picture. Both answers carry the headers set above.
      return req.headers['if-none-match'] === `"${photo.tag}"` ? reply.code(304).send() : reply.send(photo.bytes);
    },
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/api/portal/orders',
    { onRequest: requireSession, schema: { body: OrderBody, response: { 201: OrderAnswer } } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      if (req.body.items.length === 0) throw badRequest(EMPTY_CART);
      if (req.body.items.length > MAX_ORDER_LINES) throw badRequest(`一个订单最多 ${MAX_ORDER_LINES} 种商品`);
      // Worked out from the session like the catalogue's, so the body has no say in which agent
      // prices the order.
      const pricing = { agent: pricingAgent(app.db, customerId) };
      try {
        const placed = placeOrder(
          app.db,
          customerId,
          pricing,
          { items: req.body.items, note: req.body.note ?? '' },
          app.now(),
        );
        // Set only once the order is placed; 201 also selects the `OrderAnswer` schema for the
        // reply.
        reply.status(201);
        return placed;
      } catch (err) {
        // A refusal's message reaches the buyer as a bad request, while other errors pass on
        // unchanged.
        if (err instanceof OrderRefused) throw badRequest(err.message);
        throw err;
      }
    },
  );

  app.get(
    '/api/portal/payinfo',
    { onRequest: requireSession, schema: { response: { 200: PayInfoAnswer } } },
    async () => ({ pay: payRecord(app.db) }),
  );

  app.get<{ Querystring: Static<typeof PayQrQuery> }>(
    '/api/portal/payinfo/qr',
    { exposeHeadRoute: true, schema: { querystring: PayQrQuery } },
    async (_req, reply) => {
      const text = paySettings(app.db).qr;
      if (!text) throw notFound(NO_PAY_QR);
      const png = await payQrPng(text);
      // The tag derives from the encoded text, not the PNG bytes, so changes to the drawing
      // options leave it as it was.
      return cacheableImage(reply, 'image/png', qrVersion(text)).send(png);
    },
  );
}
