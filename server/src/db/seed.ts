import { createCustomerAccount } from '../auth/accounts';
import { hashPassword } from '../auth/password';
import { addDays, addYears, chinaToday } from '../domain/dates';
import type { DeviceRow } from '../records/devices';
import { type Db, sql } from './connection';
import { seedServiceRecords } from './seedService';
import { seedShop } from './seedShop';

/** The demo sign-ins, printed at start. */
export const DEMO_SIGN_INS = [
  { phone: '13800000001', password: 'demo1234', who: '客户' },
  { phone: '13800000002', password: 'demo1234', who: '城市代理' },
] as const;

/** No company and no accounts yet: a database the demo may fill. */
export function isEmpty(db: Db): boolean {
  const row = sql(db, 'SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM company) AS n').get() as {
    n: number;
  };
  return row.n === 0;
}

/** A demo unit: any of the stored fields; the rest take their defaults. */
type DemoDevice = Partial<Omit<DeviceRow, 'id' | 'customer_id' | 'created_at'>>;

const GARDEN_ADDR = '重庆市渝北区龙溪街道山城花园 1 号';
const GARDEN = { addr: GARDEN_ADDR, lat: 29.5926, lng: 106.5306 };

/**
 * The demo customer's units, one for every state the screens show. Dates are relative to `today`,
 * so the red and orange reminders hold whenever the seed runs.
 */
function gardenDevices(today: string): DemoDevice[] {
  const ago = (years: number, days = 0) => addDays(addYears(today, -years), -days);
  // The date that, `years` later, falls `days` from today: a period counted from it ends exactly then.
  const dueAt = (days: number, years: number) => addYears(addDays(today, days), -years);
  const dryPowder = { category: '手提式', dtype: '手提式干粉', spec: 'MFZ/ABC4 4kg', brand: '淮海' };
  return [
    { ...dryPowder, ...GARDEN, code: 'SC-001', location: '1号楼大堂', floor: '1F', made_date: ago(2) },
    // water-based, serviced yearly: last service a year and 12 days ago, so 12 days overdue
    {
      category: '手提式',
      dtype: '水基型',
      spec: 'MSWZ/6 6L',
      brand: '天广',
      ...GARDEN,
      code: 'SC-002',
      location: '1号楼3层东侧',
      floor: '3F',
      made_date: ago(4),
      last_service: dueAt(-12, 1),
    },
    // CO2, every 2 years: due in 15 days
    {
      category: '手提式',
      dtype: '二氧化碳',
      spec: 'MT/3 3kg',
      brand: '淮海',
      code: 'SC-003',
      location: '配电房',
      floor: 'B1',
      addr: GARDEN_ADDR,
      made_date: ago(6),
      last_service: dueAt(15, 2),
    },
    // past its 10-year life
    {
      ...dryPowder,
      ...GARDEN,
      code: 'SC-004',
      location: '2号楼楼梯间',
      floor: '2F',
      made_date: dueAt(-20, 10),
      last_service: ago(0, 200),
    },
    // trolley unit reaching its life in 25 days
    {
      category: '推车式',
      dtype: '推车式干粉',
      spec: 'MFTZ/ABC35 35kg',
      brand: '天广',
      ...GARDEN,
      code: 'SC-005',
      location: '地下车库入口',
      floor: 'B1',
      made_date: dueAt(25, 10),
      last_service: ago(0, 100),
    },
    { category: '其他', dtype: '其他', spec: '', code: 'SC-006', location: '物业仓库', floor: '', note: '型号待核实' },
    // waiting for maintenance, never serviced: first service was due 60 days ago
    { ...dryPowder, code: 'SC-007', location: '3号楼电梯厅', floor: '5F', made_date: dueAt(-60, 5), status: '待维保' },
    {
      category: '手提式',
      dtype: '水基型',
      spec: 'MSWZ/3 3L',
      code: 'SC-008',
      location: '会所厨房',
      floor: '1F',
      made_date: ago(7),
      status: '报废',
    },
    // no location and no floor entered, not located
    { category: '悬挂式', dtype: '悬挂式', spec: 'FZX-ACT6 6kg', code: 'SC-009', made_date: ago(1) },
    { ...dryPowder, code: 'SC-010', location: '4号楼消防通道', floor: '4F', made_date: ago(3), last_service: ago(1) },
    // water-based, never serviced: first service at 3 years falls in 25 days
    {
      category: '手提式',
      dtype: '水基型',
      spec: 'MSWZ/6 6L',
      ...GARDEN,
      code: 'SC-011',
      location: '幼儿园门厅',
      floor: '1F',
      made_date: dueAt(25, 3),
    },
    // the company set the next service by hand
    {
      ...dryPowder,
      ...GARDEN,
      code: 'SC-012',
      location: '南门岗亭',
      floor: '1F',
      made_date: ago(1),
      next_service: addDays(today, 5),
    },
    // scrap date entered by the customer instead of the type's life
    {
      ...dryPowder,
      code: 'SC-013',
      location: '监控室',
      floor: '1F',
      made_date: ago(3),
      scrap_date: addYears(today, 2),
    },
  ];
}

function insertDevice(db: Db, customerId: number, d: DemoDevice, at: string): number {
  const r = sql(
    db,
    `INSERT INTO devices (customer_id, code, location, floor, category, dtype, spec, brand, addr, lat, lng,
       made_date, last_service, next_service, scrap_date, status, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    customerId,
    d.code ?? '',
    d.location ?? '',
    d.floor ?? '',
    d.category ?? '',
    d.dtype ?? '',
    d.spec ?? '',
    d.brand ?? '',
    d.addr ?? '',
    d.lat ?? null,
    d.lng ?? null,
    d.made_date ?? '',
    d.last_service ?? '',
    d.next_service ?? '',
    d.scrap_date ?? '',
    d.status ?? '在用',
    d.note ?? '',
    at,
  );
  return Number(r.lastInsertRowid);
}

function customerOf(db: Db, accountId: number): number {
  return (sql(db, 'SELECT customer_id FROM accounts WHERE id = ?').get(accountId) as { customer_id: number })
    .customer_id;
}

/** Fills an empty database with the demo company, a customer with devices in every state, and a city agent. */
export async function seedDemo(db: Db, now: Date): Promise<void> {
  const today = chinaToday(now);
  const at = now.toISOString();
  const [customerPw, agentPw] = await Promise.all(DEMO_SIGN_INS.map((s) => hashPassword(s.password)));
  const minute = (daysAgo: number, hhmm: string) => `${addDays(today, -daysAgo)} ${hhmm}`;
  const orderNo = (n: string) => `BK${today.replaceAll('-', '')}${n}`;

  db.transaction(() => {
    sql(db, 'INSERT INTO company (id, name, phone, addr, foot) VALUES (1, ?, ?, ?, ?)').run(
      'Brenvik 消防服务',
      '023-6888 1190',
      '重庆市渝北区金开大道 88 号',
      '感谢您对消防安全工作的支持。',
    );

    const customerAccount = createCustomerAccount(
      db,
      { phone: '13800000001', name: '山城花园物业管理处', contact: '李经理', addr: GARDEN_ADDR, industry: '物业' },
      customerPw!,
      now,
    );
    const garden = customerOf(db, customerAccount);
    const gardenUnits = gardenDevices(today);
    const ids = gardenUnits.map((d) => insertDevice(db, garden, d, at));
    seedServiceRecords(db, garden, new Map(gardenUnits.map((d, i) => [d.code ?? '', ids[i]!])), today, now);

    const notice = sql(
      db,
      'INSERT INTO notices (customer_id, title, text, date, level, type, device_id, seen, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    notice.run(
      garden,
      '维保逾期提醒',
      'SC-002（1号楼3层东侧）维保已逾期，请尽快安排维保。',
      minute(0, '08:30'),
      'red',
      'service',
      ids[1],
      0,
      null,
    );
    notice.run(
      garden,
      '报废到期提醒',
      'SC-005（地下车库入口）即将到达报废年限，可申请回收。',
      minute(1, '09:15'),
      'orange',
      'scrap',
      ids[4],
      0,
      null,
    );
    notice.run(
      garden,
      '订单已完成',
      `您的订单 ${orderNo('02')} 已完成配送。`,
      minute(3, '16:40'),
      'green',
      'order',
      null,
      0,
      null,
    );
    notice.run(
      garden,
      '工单已派发',
      '春季巡检工单已派发，维保人员将电话联系您。',
      minute(30, '10:00'),
      'blue',
      'workorder',
      null,
      1,
      at,
    );

    const order = sql(
      db,
      'INSERT INTO orders (customer_id, no, odate, items, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    order.run(garden, orderNo('01'), addDays(today, -2), 3, 48600, '', at);
    order.run(garden, orderNo('02'), addDays(today, -20), 2, 128050, '已完成', at);

    const agentAccount = createCustomerAccount(
      db,
      {
        phone: '13800000002',
        name: '渝北消防器材服务部',
        contact: '王代理',
        addr: '重庆市渝北区两路街道 12 号',
        industry: '消防器材',
        role: 'agent',
      },
      agentPw!,
      now,
    );
    sql(db, 'INSERT INTO agents (account_id, status, region, created_at) VALUES (?, ?, ?, ?)').run(
      agentAccount,
      'approved',
      '重庆市 渝北区',
      at,
    );
    const agentUnit = customerOf(db, agentAccount);
    insertDevice(
      db,
      agentUnit,
      {
        category: '手提式',
        dtype: '手提式干粉',
        spec: 'MFZ/ABC4 4kg',
        code: 'YB-001',
        location: '门市部',
        floor: '1F',
        made_date: addYears(today, -1),
      },
      at,
    );
    insertDevice(
      db,
      agentUnit,
      {
        category: '手提式',
        dtype: '二氧化碳',
        spec: 'MT/5 5kg',
        code: 'YB-002',
        location: '库房',
        floor: '1F',
        made_date: addYears(today, -4),
      },
      at,
    );
    seedShop(db, now);
  })();
}
