/*
 * Seeds three agents around one `now`, so the demo's dates look current on whatever day it runs.
 * One agent belongs to an account that must exist already; the other two get accounts created
 * here. Password hashes are awaited first, then the writes run in a single synchronous
 * transaction, so a failure leaves nothing half written. Inside it each row is inserted before the
 * rows that need its id: the agent before its customer links and messages, each customer before
 * its devices, orders and work orders. Devices go in through the caller's `registerUnit`.
 */
import { accountByPhone, createCustomerAccount } from '../auth/accounts';
import { hashPassword } from '../auth/password';
import { addDays, addYears, chinaToday } from '../domain/dates';
import { addAgentMessage, linkCustomer } from '../records/agents';
import type { NewDevices } from '../records/deviceWrites';
import { addWorkorder } from '../records/service';
import { type Db, sql } from './connection';

/**
 * Every field is optional because the seed fills in the usual ones; quantity and code prefix are
 * left out since one call registers one unit and the prefix is an argument of its own.
 */
type DemoUnit = Partial<Omit<NewDevices, 'qty' | 'code_prefix'>>;
/** The demo's registration of one unit, numbered after `prefix`; answers its id. */
type RegisterUnit = (db: Db, customerId: number, prefix: string, d: DemoUnit, now: Date) => number;

/** The applicants besides the approved agent, each a demo sign-in with the demo password. */
export const DEMO_APPLICANTS = [
  { phone: '13800000003', password: 'demo1234', who: '城市代理申请人（待审核）' },
  { phone: '13800000004', password: 'demo1234', who: '城市代理申请人（已驳回）' },
] as const;

export const DEMO_REJECT_NOTE = '营业执照照片不清晰，请重新拍摄上传';

const CQ = { pcode: '500000', pname: '重庆市', ccode: '500100', cname: '重庆市' };

/**
 * The keys of `a` become column names inside the SQL text, because placeholders can stand only for
 * values. Callers must pass keys written in code that are real columns of `agents`, never keys
 * taken from input.
 */
function insertAgent(db: Db, customerId: number, accountId: number, a: Record<string, string | number>, at: string) {
  // Later spreads win, so `a` could replace the city or the level; the callers here keep both and
  // add only the district.
  const fields = { ...CQ, level: '区县', ...a };
  // Object.keys and Object.values walk the same object in the same order, which keeps each column
  // above its own value.
  const names = Object.keys(fields);
  const r = sql(
    db,
    `INSERT INTO agents (customer_id, account_id, ${names.join(', ')}, created_at, updated_at)
     VALUES (?, ?, ${names.map(() => '?').join(', ')}, ?, ?)`,
  ).run(customerId, accountId, ...Object.values(fields), at, at);
  // The driver types the row id as number or bigint, so it is narrowed to the number used as a
  // foreign key.
  return Number(r.lastInsertRowid);
}

/**
 * Makes a customer without a sign-in account, unlike the applicants below. The phone may be empty,
 * as it is for the shop.
 */
function insertCustomer(db: Db, c: { name: string; contact: string; phone: string; addr: string }, at: string) {
  return Number(
    sql(db, 'INSERT INTO customers (name, contact, phone, addr, industry, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      c.name,
      c.contact,
      c.phone,
      c.addr,
      '',
      at,
    ).lastInsertRowid,
  );
}

/**
 * The city agents of the demo: the approved agent of 渝北区 (13800000002) with three customer units, their
 * devices, orders of this month and last, work orders, a message thread and a contract with part of the
 * deposit paid; a pending applicant for 江北区 and a rejected one for 南岸区 with the head office's note.
 */
export async function seedAgents(db: Db, now: Date, registerUnit: RegisterUnit): Promise<void> {
  // The calendar day is China's while `at` is a UTC instant: at 16:00 UTC on 30 June, `today` is
  // already 1 July.
  const today = chinaToday(now);
  const at = now.toISOString();
  const monthStart = `${today.slice(0, 7)}-01`;
  // Days back from today, never before the first of this month, so "this month" holds whenever the seed runs.
  const thisMonth = (daysAgo: number) => {
    const d = addDays(today, -daysAgo);
    // ISO dates sort as text. On 2 June, three days back is 30 May, which is below 1 June, so 1
    // June is used.
    return d < monthStart ? monthStart : d;
  };
  // Hashing is asynchronous and the transaction callback cannot await, so it is finished
  // beforehand. Promise.all keeps the order, so `hashes[i]` belongs to `DEMO_APPLICANTS[i]`.
  const hashes = await Promise.all(DEMO_APPLICANTS.map((a) => hashPassword(a.password)));
  const stamp = today.replaceAll('-', '');

  db.transaction(() => {
    const agentAccount = accountByPhone(db, '13800000002');
    // The account has to be seeded before this runs. Throwing here rolls back the transaction
    // before any row is written.
    if (!agentAccount) throw new Error('the demo agent account is missing');
    // The contract began 90 days ago and runs one year: seeded on 2024-06-30, it lasts from
    // 2024-04-01 to 2025-04-01. Of the 5000 yuan deposit 2000 is paid, which the messages below
    // repeat, so change the amounts together.
    const agentId = insertAgent(
      db,
      agentAccount.customer_id,
      agentAccount.id,
      {
        status: '已通过',
        dcode: '500112',
        dname: '渝北区',
        tier: '二级',
        company: '渝北消防器材服务部',
        license_no: '91500112MA5U000001',
        contact: '王代理',
        phone: '13800000002',
        review_note: '资质齐全，同意授权渝北区。',
        reviewed_at: at,
        contract_no: `HT-${today.slice(0, 4)}-YB001`,
        contract_start: addDays(today, -90),
        contract_end: addYears(addDays(today, -90), 1),
        deposit_cents: 500000,
        deposit_paid_cents: 200000,
      },
      at,
    );

    // The order of this list matters: the ids are later unpacked by position as school, shop and
    // factory. The unit marked `retiring` was made ten years ago less 20 days, so on 2024-06-15
    // its date is 2014-07-05 and it turns ten in 20 days.
    const units = [
      {
        name: '渝北实验小学',
        prefix: 'SX',
        contact: '陈主任',
        phone: '13900000011',
        addr: '重庆市渝北区双龙大道 66 号',
        devices: [
          { location: '教学楼一楼大厅', floor: '1F', made_date: addYears(today, -3) },
          {
            location: '食堂后厨',
            floor: '1F',
            dtype: '水基型',
            spec: 'MSWZ/6 6L',
            made_date: addYears(today, -2),
          },
          {
            location: '图书馆',
            floor: '2F',
            made_date: addDays(addYears(today, -10), 20),
            retiring: true,
          },
        ],
      },
      {
        name: '龙湖天街 A 区商铺',
        prefix: 'TJ',
        contact: '刘店长',
        phone: '',
        addr: '重庆市渝北区金开大道 1 号',
        devices: [
          { location: '1号铺面收银台', floor: '1F', made_date: addYears(today, -1) },
          {
            location: '仓库',
            floor: 'B1',
            made_date: addYears(today, -4),
            last_service: addYears(today, -1),
          },
        ],
      },
      {
        name: '两江机械厂',
        prefix: 'LJ',
        contact: '赵科长',
        phone: '13900000013',
        addr: '重庆市渝北区回兴街道工业园 8 号',
        devices: [
          {
            location: '一号车间',
            floor: '1F',
            dtype: '推车式干粉',
            spec: 'MFTZ/ABC35 35kg',
            made_date: addYears(today, -5),
          },
          {
            location: '配电室',
            floor: '1F',
            dtype: '二氧化碳',
            spec: 'MT/5 5kg',
            made_date: addYears(today, -2),
          },
        ],
      },
    ];
    const order = sql(
      db,
      'INSERT INTO orders (customer_id, no, odate, items, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const customerIds = units.map((u, i) => {
      const id = insertCustomer(db, u, at);
      // Adding `i` milliseconds gives the links distinct times in list order.
      linkCustomer(db, agentId, id, new Date(now.getTime() + i));
      // `retiring` is a mark for this loop only, so it is split off before the rest is registered.
      // The remaining fields override the defaults below, which describe a 4 kg dry powder unit at
      // the customer's address.
      for (const { retiring, ...d } of u.devices as (DemoUnit & { retiring?: boolean })[]) {
        const unit = {
          category: '手提式',
          dtype: '手提式干粉',
          spec: 'MFZ/ABC4 4kg',
          brand: '淮海',
          addr: u.addr,
          ...d,
        };
        // The unit is registered like the others first; its status is then changed by id.
        const deviceId = registerUnit(db, id, u.prefix, unit, now);
        // Close to the end of its life: the agent is to collect it.
        if (retiring) sql(db, "UPDATE devices SET status = '待报废' WHERE id = ?").run(deviceId);
      }
      return id;
    });
    const [school, shop, factory] = customerIds as [number, number, number];
    // This month: 1280 + 3600 + 560 confirmed or waiting; a voided one and last month's do not count.
    order.run(school, `AG${stamp}01`, thisMonth(0), 4, 128000, '', at);
    order.run(factory, `AG${stamp}02`, thisMonth(3), 2, 360000, '已确认', at);
    order.run(shop, `AG${stamp}03`, thisMonth(1), 1, 56000, '已完成', at);
    order.run(shop, `AG${stamp}04`, thisMonth(2), 1, 99000, '已作废', at);
    // Five days before the first always falls in the previous month: for June it is 27 May.
    order.run(school, `AG${stamp}05`, addDays(monthStart, -5), 3, 210000, '已完成', at);

    const year = today.slice(0, 4);
    const workorders = [
      [school, '0001', -1, '维保', '', '待派工', '年度检测'],
      [factory, '0002', -4, '维修', '周师傅', '处理中', '推车式压力不足'],
      [shop, '0003', -30, '巡查', '周师傅', '已完成', ''],
    ] as const;
    for (const [customerId, n, days, wtype, worker, status, note] of workorders) {
      const wdate = addDays(today, days);
      // Unlike the orders, these dates are not held within the month. The status is given directly
      // and `items` is empty, so no device is named.
      addWorkorder(db, { customerId, no: `AW${year}${n}`, wdate, wtype, worker, status, note, items: [] }, now);
    }

    const said = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
    addAgentMessage(db, agentId, 'agent', '你好，合同已签回，保证金先交了 2000 元。', said(3 * 24 * 60));
    // Fewer minutes ago means later: 4320 - 45 = 4275, so the reply comes 45 minutes after the
    // agent's message.
    addAgentMessage(db, agentId, 'admin', '已收到，剩余 3000 元请在本月底前缴清。', said(3 * 24 * 60 - 45));
    addAgentMessage(db, agentId, 'agent', '好的，月底前转账。', said(2 * 24 * 60));

    // Must stay in the order of `DEMO_APPLICANTS`, because the password hashes are matched by
    // index.
    const applicants = [
      {
        ...DEMO_APPLICANTS[0],
        name: '江北安消科技有限公司',
        contact: '孙经理',
        addr: '重庆市江北区观音桥步行街 9 号',
        agent: { status: '待审核', dcode: '500105', dname: '江北区' } as Record<string, string>,
      },
      {
        ...DEMO_APPLICANTS[1],
        name: '南岸消防工程部',
        contact: '钱工',
        addr: '重庆市南岸区南坪东路 3 号',
        agent: { status: '已驳回', dcode: '500108', dname: '南岸区', review_note: DEMO_REJECT_NOTE, reviewed_at: at },
      },
    ];
    applicants.forEach((a, i) => {
      const accountId = createCustomerAccount(db, a, hashes[i]!, now);
      // The account was created just above with this phone, so the lookup finds it; it supplies
      // the customer id that the agent row needs beside the account id.
      const unit = accountByPhone(db, a.phone)!.customer_id;
      // `a.agent` is spread last and brings the status and district, plus the note and review time
      // for the rejected applicant.
      const fields = { tier: '三级', company: a.name, contact: a.contact, phone: a.phone, ...a.agent };
      insertAgent(db, unit, accountId, fields, at);
    });
  })();
}
