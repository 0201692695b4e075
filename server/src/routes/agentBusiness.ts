import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { approvedAgent } from '../auth/agent';
import { requireSession } from '../auth/guard';
import { agentOwned } from '../auth/ownership';
import { badRequest, conflict, notFound } from '../http/errors';
import { IdParams, PhoneField, TextField } from '../http/fields';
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
  isAgentCustomer,
  isFinished,
  workorderPhotos,
} from '../records/agentBusiness';
import {
  customerAddress,
  RECYCLE_BOOKED,
  RECYCLE_DONE,
  RECYCLE_FINAL,
  setRecycleStatus,
} from '../records/agentRecycles';
import { VOIDED } from '../records/agents';
import { addRecycle } from '../records/recycles';

export const CHOOSE_CUSTOMER = '请选择客户';
export const CUSTOMER_NOT_FOUND = '客户不存在';
export const PHONE_TAKEN = '该手机号已在你的客户中';
export const WORKORDER_FINISHED = '工单已完成';
export const ORDER_VOIDED = '订单已作废';
export const VOID_PENDING = '该订单已有待确认的作废申请';
export const WORK_KINDS = ['维保', '维修', '巡查'] as const;
export const PAY_METHODS = ['现金', '微信', '支付宝', '银行转账', '挂账'] as const;
export const RECYCLE_CLOSED = '该回收申请已结束';
export const ADDR_MISSING = '请填写回收地址';
/** Lines one sales order may hold, units of one line, units of one pick-up. */
export const MAX_ORDER_LINES = 50;
export const MAX_LINE_QTY = 999;
export const MAX_RECYCLE_QTY = 200;
/** Site photos one completion may carry. */
export const MAX_DONE_PHOTOS = 3;
/** Largest fee of one work order, in yuan. */
export const MAX_FEE = 1_000_000;

const required = (title: string, maxLength: number) =>
  Type.String({ title, minLength: 1, maxLength, errorText: `请填写${title}（最多 ${maxLength} 个字符）` });

const CustomerBody = Type.Object(
  {
    name: required('单位名称', 100),
    contact: Type.Optional(TextField('联系人', 40)),
    phone: PhoneField,
    addr: Type.Optional(TextField('地址', 200)),
  },
  { additionalProperties: false },
);

const WorkorderBody = Type.Object(
  {
    customer_id: Type.Integer({ minimum: 0, errorText: CHOOSE_CUSTOMER }),
    wtype: Type.Union(
      WORK_KINDS.map((k) => Type.Literal(k)),
      { errorText: `类型须为${WORK_KINDS.join('、')}之一` },
    ),
    note: Type.Optional(TextField('说明', 500)),
  },
  { additionalProperties: false },
);

const AssignBody = Type.Object({ worker: Type.Optional(TextField('派工人员', 30)) }, { additionalProperties: false });

const RecycleBody = Type.Object(
  {
    customer_id: Type.Integer({ minimum: 0, errorText: CHOOSE_CUSTOMER }),
    qty: Type.Integer({
      minimum: 1,
      maximum: MAX_RECYCLE_QTY,
      errorText: `数量请填写 1 到 ${MAX_RECYCLE_QTY} 之间的整数`,
    }),
    addr: Type.Optional(TextField('回收地址', 200)),
    note: Type.Optional(TextField('备注', 200)),
  },
  { additionalProperties: false },
);

const RecycleStatusBody = Type.Object(
  {
    status: Type.Union([Type.Literal(RECYCLE_BOOKED), Type.Literal(RECYCLE_DONE)], {
      errorText: `状态须为${RECYCLE_BOOKED}或${RECYCLE_DONE}`,
    }),
  },
  { additionalProperties: false },
);

const VoidBody = Type.Object({ reason: TextField('作废原因', 200) }, { additionalProperties: false });

/** Approved agents only, decided before the body is read: anyone else gets 403 whatever it sends. */
async function agentsOnly(req: FastifyRequest): Promise<void> {
  approvedAgent(req);
}

const guarded = { onRequest: [requireSession, agentsOnly] };

/** The agent's business with its customers: new customers, work orders, void requests, settlements. */
export function agentBusinessRoutes(app: FastifyInstance): void {
  const { photosDir, photoMaxBytes, photoMaxPixels } = app.config;
  const photoLimit = photoTextLimit(photoMaxBytes);
  const DoneBody = Type.Object(
    {
      note: Type.Optional(TextField('完工说明', 500)),
      amount: Type.Optional(
        Type.Number({ minimum: 0, maximum: MAX_FEE, errorText: `费用请填写 0 到 ${MAX_FEE} 之间的数字` }),
      ),
      photos: Type.Optional(
        Type.Array(Type.String({ title: '照片', maxLength: photoLimit }), {
          maxItems: MAX_DONE_PHOTOS,
          errorText: `现场照片最多 ${MAX_DONE_PHOTOS} 张`,
        }),
      ),
    },
    { additionalProperties: false },
  );

  app.post<{ Body: Static<typeof CustomerBody> }>(
    '/api/portal/agent/customers',
    { ...guarded, schema: { body: CustomerBody } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const b = req.body;
      const name = b.name.trim();
      if (!name) throw badRequest('请填写单位名称');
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
    { ...guarded, schema: { body: WorkorderBody } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const { customer_id: customerId, wtype } = req.body;
      if (customerId === 0) throw badRequest(CHOOSE_CUSTOMER);
      if (!isAgentCustomer(app.db, agent.id, customerId)) throw notFound(CUSTOMER_NOT_FOUND);
      const made = addAgentWorkorder(app.db, customerId, wtype, (req.body.note ?? '').trim(), app.now());
      reply.status(201);
      return { ok: true, ...made };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof AssignBody> }>(
    '/api/portal/agent/workorder/:id/assign',
    { ...guarded, schema: { params: IdParams, body: AssignBody } },
    async (req) => {
      const agent = approvedAgent(req);
      const w = agentOwned<{ id: number; status: string }>(req, agent.id, 'workorders', req.params.id);
      if (isFinished(w.status)) throw conflict(WORKORDER_FINISHED);
      // Nobody named: the agent takes the work order itself.
      const worker = (req.body.worker ?? '').trim() || agent.contact || agent.company;
      assignWorkorder(app.db, w.id, worker);
      return { ok: true, worker };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DoneBody> }>(
    '/api/portal/agent/workorder/:id/done',
    {
      ...guarded,
      bodyLimit: MAX_DONE_PHOTOS * photoLimit + 16 * 1024,
      schema: { params: IdParams, body: DoneBody },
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
      const photos = (req.body.photos ?? []).map((p) => uploadedPhoto(p, limits));
      const done = finishWorkorder(
        app.db,
        photosDir,
        { id: w.id, customerId: w.customer_id },
        { note: (req.body.note ?? '').trim(), feeCents: Math.round((req.body.amount ?? 0) * 100), photos },
        app.now(),
      );
      if (done.outcome === 'already-completed') throw conflict(WORKORDER_FINISHED);
      if (done.outcome === 'missing') throw notFound('工单不存在');
      return { ok: true, photos: photos.length };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/portal/agent/workorder/:id/photos',
    { ...guarded, schema: { params: IdParams } },
    async (req) => {
      const agent = approvedAgent(req);
      const w = agentOwned<{ id: number }>(req, agent.id, 'workorders', req.params.id);
      return { photos: workorderPhotos(app.db, w.id) };
    },
  );

  app.post<{ Body: Static<typeof RecycleBody> }>(
    '/api/portal/agent/recycle',
    { ...guarded, schema: { body: RecycleBody } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const b = req.body;
      if (b.customer_id === 0) throw badRequest(CHOOSE_CUSTOMER);
      if (!isAgentCustomer(app.db, agent.id, b.customer_id)) throw notFound(CUSTOMER_NOT_FOUND);
      // Without an address typed, the pick-up is at the customer's own.
      const addr = (b.addr ?? '').trim() || customerAddress(app.db, b.customer_id);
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
    { ...guarded, schema: { params: IdParams, body: RecycleStatusBody } },
    async (req) => {
      const agent = approvedAgent(req);
      const r = agentOwned<{ id: number; status: string }>(req, agent.id, 'recycle_requests', req.params.id);
      if (RECYCLE_FINAL.includes(r.status)) throw conflict(RECYCLE_CLOSED);
      setRecycleStatus(app.db, r.id, req.body.status);
      return { ok: true, status: req.body.status };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof VoidBody> }>(
    '/api/portal/agent/order/:id/void-request',
    { ...guarded, schema: { params: IdParams, body: VoidBody } },
    async (req, reply) => {
      const agent = approvedAgent(req);
      const order = agentOwned<{ id: number; status: string }>(req, agent.id, 'orders', req.params.id);
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest('请填写作废原因');
      if (order.status === VOIDED) throw conflict(ORDER_VOIDED);
      if (hasOpenVoidRequest(app.db, order.id)) throw conflict(VOID_PENDING);
      const id = addVoidRequest(app.db, agent.id, order.id, reason, app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get('/api/portal/agent/settlements', guarded, async (req) => ({
    items: agentSettlements(app.db, approvedAgent(req).id),
  }));
}
