/*
 * Registers the HTTP routes through which an approved agent works for its customers. A request
 * passes the session and agent checks, then the schema, and then its handler, which takes the
 * agent from the request, confirms that the customer or row belongs to that agent, checks the
 * current state and calls a records function to read or write. Refusals are thrown as HTTP errors
 * with a message for the user. The time for new records comes from `app.now()`, so a test can set
 * the clock.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { approvedAgent } from '../auth/agent';
import { requireSession } from '../auth/guard';
import { agentOwned } from '../auth/ownership';
import { badRequest, conflict, notFound } from '../http/errors';
import { IdParams } from '../http/fields';
import { photoTextLimit, uploadedPhoto } from '../photos/upload';
import {
  addAgentCustomer,
  addAgentWorkorder,
  addVoidRequest,
  agentHasCustomerPhone,
  agentSettlements,
  assignWorkorder,
  finishWorkorder,
  hasOpenVoidRequest,
  isFinished,
  workorderPhotos,
} from '../records/agentBusiness';
import { isAgentsCustomer } from '../records/agentPrices';
import { customerAddress, RECYCLE_FINAL, setRecycleStatus } from '../records/agentRecycles';
import { placeAgentOrder, SaleRefused } from '../records/agentSales';
import { VOIDED } from '../records/agents';
import { addRecycle } from '../records/recycles';
import {
  AssignAnswer,
  AssignBody,
  CHOOSE_CUSTOMER,
  CreatedAnswer,
  CustomerBody,
  CustomerRecord,
  DoneAnswer,
  doneBody,
  MAX_DONE_PHOTOS,
  OrderAnswer,
  OrderBody,
  PhotosAnswer,
  RecycleBody,
  RecycleStatusBody,
  SettlementsAnswer,
  StatusAnswer,
  VoidBody,
  WorkorderAnswer,
  WorkorderBody,
} from '../wire/agentBusiness';

/**
 * Refusal messages shown to the user. They are exported so that tests can compare against the same
 * text.
 */
export const RECYCLE_CLOSED = '该回收申请已结束';
export const ADDR_MISSING = '请填写回收地址';
export const CUSTOMER_NOT_FOUND = '客户不存在';
export const PHONE_TAKEN = '该手机号已在你的客户中';
export const WORKORDER_FINISHED = '工单已完成';
export const ORDER_VOIDED = '订单已作废';
export const VOID_PENDING = '该订单已有待确认的作废申请';
/** Approved agents only, decided before the body is read: anyone else gets 403 whatever it sends. */
async function agentsOnly(req: FastifyRequest): Promise<void> {
  // Called for its refusal alone; the handlers call it again to get the agent itself.
  approvedAgent(req);
}

/**
 * The order counts: the agent check runs only once the session check has passed. Fastify runs
 * `onRequest` before it reads the body, so a refused caller's photos are never parsed.
 */
const guarded = { onRequest: [requireSession, agentsOnly] };

/** The agent's business with its customers: new customers, work orders, void requests, settlements. */
export function agentBusinessRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  // The longest text one photo may take. The body schema and the body limit of the completion
  // route both use it, so the two agree.
  const photoLimit = photoTextLimit(photoMaxBytes);
  // Built here and not at module level because its limit depends on this app's configuration.
  const DoneBody = doneBody(photoLimit);

  app.post<{ Body: Static<typeof CustomerBody> }>(
    '/api/portal/agent/customers',
    { ...guarded, schema: { body: CustomerBody, response: { 201: CustomerRecord } } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const b = req.body;
      const name = b.name.trim();
      // A name of spaces alone has some length but trims to nothing, so it is checked after
      // trimming.
      if (!name) throw badRequest('请填写单位名称');
      // Looks among this agent's customers only. Nothing is awaited between this check and the
      // insert, so no other request in this process can slip the same phone in between.
      if (agentHasCustomerPhone(app.db, agent.id, b.phone)) throw conflict(PHONE_TAKEN);
      const customer = addAgentCustomer(
        app.db,
        agent.id,
        { name, contact: (b.contact ?? '').trim(), phone: b.phone, addr: (b.addr ?? '').trim() },
        app.now(),
      );
      reply.status(201);
      return customer;
    },
  );

  app.post<{ Body: Static<typeof WorkorderBody> }>(
    '/api/portal/agent/workorders',
    { ...guarded, schema: { body: WorkorderBody, response: { 201: WorkorderAnswer } } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const { customer_id: customerId, wtype } = req.body;
      // 0 stands for no choice made. It is caught before the ownership check, which would
      // otherwise answer that the customer does not exist.
      if (customerId === 0) throw badRequest(CHOOSE_CUSTOMER);
      // An unknown customer and another agent's customer get the same answer.
      if (!isAgentsCustomer(app.db, agent.id, customerId)) throw notFound(CUSTOMER_NOT_FOUND);
      const made = addAgentWorkorder(app.db, customerId, wtype, (req.body.note ?? '').trim(), app.now());
      reply.status(201);
      return { ok: true, ...made };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof AssignBody> }>(
    '/api/portal/agent/workorder/:id/assign',
    { ...guarded, schema: { params: IdParams, body: AssignBody, response: { 200: AssignAnswer } } },
    async (req) => {
      const agent = approvedAgent(req);
      // Finds the row only as this agent's; for one that belongs to another agent the request ends
      // in 404 here.
      const w = agentOwned<{ id: number; status: string }>(req, agent.id, 'workorders', req.params.id);
      if (isFinished(w.status)) throw conflict(WORKORDER_FINISHED);
      // Nobody named: the agent takes the work order itself.
      const worker = (req.body.worker ?? '').trim() || agent.contact || agent.company;
      assignWorkorder(app.db, w.id, worker);
      return { ok: true, worker };
    },
  );

  // The body limit makes room for the largest allowed number of photos plus 16 KiB for the other
  // fields. With three photos of 1,000,000 bytes each that is 3,016,384 bytes, well above
  // Fastify's default of 1 MiB.
  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DoneBody> }>(
    '/api/portal/agent/workorder/:id/done',
    {
      ...guarded,
      bodyLimit: MAX_DONE_PHOTOS * photoLimit + 16 * 1024,
      schema: { params: IdParams, body: DoneBody, response: { 200: DoneAnswer } },
    },
    async (req) => {
      const agent = approvedAgent(req);
      const w = agentOwned<{ id: number; status: string; customer_id: number }>(
        req,
        agent.id,
        'workorders',
        req.params.id,
      );
      if (isFinished(w.status)) throw conflict(WORKORDER_FINISHED);
      const limits = { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels };
      // All photos are checked before anything is stored, so one bad photo refuses the whole
      // completion and leaves the work order as it was.
      const photos = (req.body.photos ?? []).map((p) => uploadedPhoto(p, limits));
      // The fee arrives in yuan and is rounded to cents because the product may fall just short:
      // 19.99 × 100 gives 1998.9999999999998, which becomes 1999. No amount means a fee of 0.
      const done = finishWorkorder(
        app.db,
        photosDir,
        { id: w.id, customerId: w.customer_id },
        { note: (req.body.note ?? '').trim(), feeCents: Math.round((req.body.amount ?? 0) * 100), photos },
        app.now(),
      );
      // `finishWorkorder` judges the work order's state for itself, so its refusals are turned
      // into answers here as well, whatever the check above found.
      if (done.outcome === 'already-completed') throw conflict(WORKORDER_FINISHED);
      if (done.outcome === 'missing') throw notFound('工单不存在');
      return { ok: true, photos: photos.length };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/agent/workorder/:id/photos',
    { ...guarded, schema: { params: IdParams, response: { 200: PhotosAnswer } } },
    async (req) => {
      const agent = approvedAgent(req);
      // Ownership comes first: the photos are then listed by the work order's id alone.
      const w = agentOwned<{ id: number }>(req, agent.id, 'workorders', req.params.id);
      return { photos: workorderPhotos(app.db, w.id) };
    },
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/api/portal/agent/orders',
    { ...guarded, schema: { body: OrderBody, response: { 201: OrderAnswer } } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const b = req.body;
      if (b.customer_id === 0) throw badRequest(CHOOSE_CUSTOMER);
      if (!isAgentsCustomer(app.db, agent.id, b.customer_id)) throw notFound(CUSTOMER_NOT_FOUND);
      // A refused sale is the caller's to correct, so its message, which names the line, goes out
      // as a 400. Any other error is passed on unchanged.
      try {
        const placed = placeAgentOrder(
          app.db,
          agent.id,
          {
            customerId: b.customer_id,
            items: b.items,
            payMethod: b.pay_method ?? '',
            addr: (b.addr ?? '').trim(),
            note: (b.note ?? '').trim(),
            invoiceTitle: (b.invoice_title ?? '').trim(),
            invoiceTaxNo: (b.invoice_tax_no ?? '').trim(),
          },
          app.now(),
        );
        reply.status(201);
        return { ok: true as const, ...placed };
      } catch (err) {
        if (err instanceof SaleRefused) throw badRequest(err.message);
        throw err;
      }
    },
  );

  app.post<{ Body: Static<typeof RecycleBody> }>(
    '/api/portal/agent/recycle',
    { ...guarded, schema: { body: RecycleBody, response: { 201: CreatedAnswer } } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const b = req.body;
      if (b.customer_id === 0) throw badRequest(CHOOSE_CUSTOMER);
      if (!isAgentsCustomer(app.db, agent.id, b.customer_id)) throw notFound(CUSTOMER_NOT_FOUND);
      // Without an address typed, the pick-up is at the customer's own.
      const addr = (b.addr ?? '').trim() || customerAddress(app.db, b.customer_id);
      // Reached when nothing was typed and the customer has no address on record either.
      if (!addr) throw badRequest(ADDR_MISSING);
      const id = addRecycle(
        app.db,
        photosDir,
        { customerId: b.customer_id, qty: b.qty, addr, note: (b.note ?? '').trim(), position: null, photos: [] },
        app.now(),
      );
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof RecycleStatusBody> }>(
    '/api/portal/agent/recycle/:id/status',
    { ...guarded, schema: { params: IdParams, body: RecycleStatusBody, response: { 200: StatusAnswer } } },
    async (req) => {
      const agent = approvedAgent(req);
      const r = agentOwned<{ id: number; status: string }>(req, agent.id, 'recycle_requests', req.params.id);
      // Closed pick-ups stay closed: 已完成 and 已取消 are both refused. From an open state a pick-up
      // may go straight to 已完成.
      if (RECYCLE_FINAL.includes(r.status)) throw conflict(RECYCLE_CLOSED);
      setRecycleStatus(app.db, r.id, req.body.status);
      return { ok: true, status: req.body.status };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof VoidBody> }>(
    '/api/portal/agent/order/:id/void-request',
    { ...guarded, schema: { params: IdParams, body: VoidBody, response: { 201: CreatedAnswer } } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const order = agentOwned<{ id: number; status: string }>(req, agent.id, 'orders', req.params.id);
      // The reason is checked before the order's state, so a blank one gets 400 even for a voided
      // order.
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest('请填写作废原因');
      if (order.status === VOIDED) throw conflict(ORDER_VOIDED);
      // One open request per order. As with the phone check, nothing is awaited before the insert.
      if (hasOpenVoidRequest(app.db, order.id)) throw conflict(VOID_PENDING);
      // This files a request; the order's own status is not touched here.
      const id = addVoidRequest(app.db, agent.id, order.id, reason, app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  // Takes no id from the caller: the agent comes from the session, so the list needs no ownership
  // check.
  app.get(
    '/api/portal/agent/settlements',
    { ...guarded, schema: { response: { 200: SettlementsAnswer } } },
    async (req) => ({
      items: agentSettlements(app.db, approvedAgent(req).id),
    }),
  );
}
