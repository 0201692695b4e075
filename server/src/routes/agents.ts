/*
 * Registers the portal routes for city agents. Each of them asks for a session, and the session's
 * customer, never an id from the request, decides which agent record is used. Applying checks the
 * fields, the region, the tier and the customer's present standing before the licence photo is
 * decoded and saved. Status and messages work for an applicant in whatever state, whereas the
 * dashboard, business and device views go through `approvedAgent` first and limit what they read
 * by the id it returns. The packed region tree and the message limiter live as long as the app and
 * are shared by its requests.
 */
import { gzipSync } from 'node:zlib';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { approvedAgent } from '../auth/agent';
import { AttemptLimiter } from '../auth/attempts';
import { requireSession, sessionOf } from '../auth/guard';
import { chinaToday } from '../domain/dates';
import { nextServiceDate } from '../domain/maintenance';
import { countryRegions, type RegionTree, resolveRegion } from '../domain/regions';
import { acceptsGzip } from '../http/encoding';
import { badRequest, conflict, tooManyAttempts } from '../http/errors';
import { TextField } from '../http/fields';
import { photoTextLimit, uploadedPhoto } from '../photos/upload';
import { agentRecycleList } from '../records/agentRecycles';
import {
  addAgentMessage,
  agentCustomers,
  agentDeviceRows,
  agentMessages,
  agentOfCustomer,
  agentOrders,
  agentRecord,
  agentStats,
  agentWorkorders,
  districtHolders,
  licenseDir,
  monthOrderTotals,
  PENDING,
  rebateRate,
  saveApplication,
  tierExists,
} from '../records/agents';

export const APPLICATION_OPEN = '你的代理申请正在审核中，请等待审核结果后再提交';
export const ALREADY_AGENT = '你已是审核通过的城市代理，无需再次申请';
export const REGION_UNKNOWN = '请选择有效的省份、城市和区县';
export const LICENSE_MISSING = '请上传营业执照照片';
export const MESSAGE_EMPTY = '请输入留言内容';
/** Messages an agent may send to the head office within `MESSAGE_WINDOW_MS`. */
export const MESSAGES_PER_WINDOW = 20;
/**
 * Ten minutes in milliseconds.
 */
const MESSAGE_WINDOW_MS = 10 * 60_000;
/** Recent orders the dashboard lists. */
const RECENT_ORDERS = 20;

const Code = (title: string) => Type.String({ title, maxLength: 12 });

const ConflictQuery = Type.Object(
  { dcode: Type.Optional(Code('区县代码')), ccode: Type.Optional(Code('城市代码')) },
  { additionalProperties: false },
);

/**
 * The schema limit is deliberately wider than `MESSAGE_MAX`: the handler trims first, so blanks at
 * the ends do not count, and a text of 501 characters gets a readable answer from there.
 */
const MessageBody = Type.Object(
  { content: Type.String({ title: '留言', maxLength: 2000 }) },
  { additionalProperties: false },
);
const MESSAGE_MAX = 500;

/** Whole cents of an amount of yuan. */
const cents = (yuan: number) => Math.round(yuan * 100);

/** City agents: the region tree, applications and their status, messages, and the agent's business views. */
export function agentRoutes(app: FastifyInstance): void {
  const { dataDir, photoMaxBytes, photoMaxPixels } = app.config;
  // The tree never changes while the server runs: built and packed once, when it is first needed rather
  // than at every start.
  let regions: { tree: RegionTree; text: string; gzip: Buffer } | undefined;
  const regionTree = async () => {
    // The three forms are set together and only after the tree has loaded. If loading fails,
    // `regions` stays unset and the next request tries again.
    if (!regions) {
      const tree = await countryRegions();
      const text = JSON.stringify({ items: tree.items });
      // The highest level takes the most time to pack, which is paid once here and not for each
      // request.
      regions = { tree, text, gzip: gzipSync(text, { level: 9 }) };
    }
    return regions;
  };
  // Must stay outside the handler: a limiter made for each request would start counting from
  // nothing every time.
  const messages = new AttemptLimiter(MESSAGES_PER_WINDOW, MESSAGE_WINDOW_MS, app.now);

  // Defined inside the function because the length allowed for the licence depends on the
  // configured photo size.
  const ApplyBody = Type.Object(
    {
      pcode: Code('省份代码'),
      pname: Type.Optional(TextField('省份', 40)),
      ccode: Type.Optional(Code('城市代码')),
      cname: Type.Optional(TextField('城市', 40)),
      dcode: Type.Optional(Code('区县代码')),
      dname: Type.Optional(TextField('区县', 40)),
      level: Type.Optional(TextField('代理级别', 10)),
      tier: Type.Optional(TextField('授权等级', 10)),
      company: TextField('公司名称', 100),
      license_no: Type.Optional(TextField('统一社会信用代码', 40)),
      license: Type.String({ title: '营业执照照片', maxLength: photoTextLimit(photoMaxBytes) }),
      contact: TextField('联系人', 40),
      phone: TextField('联系电话', 20),
      wechat: Type.Optional(TextField('微信号', 60)),
      note: Type.Optional(TextField('备注', 500)),
    },
    { additionalProperties: false },
  );

  app.get('/api/portal/regions', { onRequest: requireSession }, async (req, reply) => {
    // The same address answers in two encodings, so `vary` tells caches to keep them apart;
    // otherwise a client that cannot unpack gzip might be handed the packed one.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const { text, gzip } = await regionTree();
    if (acceptsGzip(req.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzip);
    return reply.send(text);
  });

  app.get<{ Querystring: Static<typeof ConflictQuery> }>(
    '/api/portal/agent-conflict',
    { onRequest: requireSession, schema: { querystring: ConflictQuery } },
    async (req) => {
      const { customerId } = sessionOf(req);
      // The customer goes along so that its own record is not reported as a conflict. Codes left
      // out are treated like empty ones.
      return { taken: districtHolders(app.db, customerId, req.query.dcode ?? '', req.query.ccode ?? '') };
    },
  );

  // The body limit is raised to fit the largest photo as text plus 16 KB for the remaining fields.
  // Without it the server's general limit would apply to this route too.
  app.post<{ Body: Static<typeof ApplyBody> }>(
    '/api/portal/agent-apply',
    {
      onRequest: requireSession,
      bodyLimit: photoTextLimit(photoMaxBytes) + 16 * 1024,
      schema: { body: ApplyBody },
    },
    async (req, reply) => {
      const { customerId, accountId } = sessionOf(req);
      const b = req.body;
      const required = { company: '公司名称', contact: '联系人', phone: '联系电话' } as const;
      // Blanks alone count as missing. If several fields are blank, the first in the order of
      // `required` is the one named.
      for (const [key, title] of Object.entries(required)) {
        if (!b[key as keyof typeof required].trim()) throw badRequest(`请填写${title}`);
      }
      // The names stored come from this result, not from `pname`, `cname` or `dname` in the body,
      // so a wrong name sent along has no effect. The `level` sent is likewise ignored and 区县
      // stored.
      const region = resolveRegion((await regionTree()).tree, {
        pcode: b.pcode,
        ccode: b.ccode ?? '',
        dcode: b.dcode ?? '',
      });
      if (!region) throw badRequest(REGION_UNKNOWN);
      // A tier that is missing or blank becomes 三级; it is still looked up like one that was sent.
      const tier = (b.tier ?? '').trim() || '三级';
      if (!tierExists(app.db, tier)) throw badRequest('请选择有效的授权等级');
      if (!b.license.trim()) throw badRequest(LICENSE_MISSING);
      // No record or a rejected one lets the application through, a pending one and every other
      // status end in a conflict. There is no `await` from this read to the saving, so within this
      // process no other request can change the record in between.
      const before = agentOfCustomer(app.db, customerId);
      if (before?.status === PENDING) throw conflict(APPLICATION_OPEN);
      if (before && before.status !== '已驳回') throw conflict(ALREADY_AGENT);
      // Decoding waits until the cheaper checks have passed, and a bad photo throws before
      // anything is saved.
      const license = uploadedPhoto(b.license, { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels });
      const saved = saveApplication(
        app.db,
        licenseDir(dataDir),
        { customerId, accountId },
        {
          ...region,
          level: '区县',
          tier,
          company: b.company.trim(),
          license_no: (b.license_no ?? '').trim(),
          contact: b.contact.trim(),
          phone: b.phone.trim(),
          wechat: (b.wechat ?? '').trim(),
          note: (b.note ?? '').trim(),
        },
        license,
        app.now(),
      );
      reply.status(201);
      return { ok: true, agent: agentRecord(saved) };
    },
  );

  app.get('/api/portal/agent', { onRequest: requireSession }, async (req) => {
    const agent = agentOfCustomer(app.db, sessionOf(req).customerId);
    // Having no record is a normal answer here, not an error; `stats` is left out of it.
    if (!agent) return { agent: null, msgs: [] };
    return { agent: agentRecord(agent), stats: agentStats(app.db, agent.id), msgs: agentMessages(app.db, agent.id) };
  });

  app.post<{ Body: Static<typeof MessageBody> }>(
    '/api/portal/agent-msg',
    { onRequest: requireSession, schema: { body: MessageBody } },
    async (req, reply) => {
      const { customerId } = sessionOf(req);
      const agent = agentOfCustomer(app.db, customerId);
      // Only the absence of a record is refused. The status is not looked at, so pending and
      // rejected applicants can write as well.
      if (!agent) throw badRequest('请先提交代理申请');
      const content = req.body.content.trim();
      if (!content) throw badRequest(MESSAGE_EMPTY);
      if (content.length > MESSAGE_MAX) throw badRequest(`留言最多 ${MESSAGE_MAX} 字`);
      // Checked last, so empty or overlong messages do not use up the allowance. The key is the
      // agent's id, so it is one allowance per agent and not per login.
      if (!messages.admit(`agent:${agent.id}`)) throw tooManyAttempts();
      const id = addAgentMessage(app.db, agent.id, 'agent', content, app.now());
      reply.status(201);
      return { ok: true, id };
    },
  );

  app.get('/api/portal/agent-dashboard', { onRequest: requireSession }, async (req) => {
    const agent = approvedAgent(req);
    // Cuts a day such as 2025-03-15 down to 2025-03. The day in China decides the month, whatever
    // time zone the server runs in.
    const month = chinaToday(app.now()).slice(0, 7);
    const totals = monthOrderTotals(app.db, agent.id, month);
    const rate = rebateRate(app.db, agent.tier);
    // The rebate is rounded to whole cents because the rate is a fraction: 544000 cents are 5440
    // yuan, times 0.04 gives 217.6, which becomes 21760 cents and goes out as 217.6.
    return {
      agent: agentRecord(agent),
      perf: {
        month,
        orders: totals.orders,
        amount: totals.amountCents / 100,
        rebate: cents((totals.amountCents / 100) * rate) / 100,
        rebate_rate: rate,
      },
      customers: agentCustomers(app.db, agent.id),
      orders: agentOrders(app.db, agent.id, RECENT_ORDERS),
    };
  });

  app.get('/api/portal/agent/biz', { onRequest: requireSession }, async (req) => {
    // Has to come first, since it turns away accounts that are not approved and gives the id that
    // limits all four lists.
    const agent = approvedAgent(req);
    return {
      customers: agentCustomers(app.db, agent.id),
      orders: agentOrders(app.db, agent.id, 200),
      workorders: agentWorkorders(app.db, agent.id),
      recycles: agentRecycleList(app.db, agent.id),
    };
  });

  app.get('/api/portal/agent/devices', { onRequest: requireSession }, async (req) => {
    const agent = approvedAgent(req);
    // Read once, so that every device in the list is measured against the same day even if
    // midnight passes meanwhile.
    const today = chinaToday(app.now());
    // The fields are picked by name, so a column added to the rows later does not reach the client
    // by itself.
    const devices = agentDeviceRows(app.db, agent.id).map((d) => ({
      id: d.id,
      code: d.code,
      location: d.location,
      floor: d.floor,
      customer_id: d.customer_id,
      customer_name: d.customer_name,
      dtype: d.dtype,
      spec: d.spec,
      status: d.status,
      next_service: nextServiceDate(d, today),
    }));
    return { devices };
  });
}
