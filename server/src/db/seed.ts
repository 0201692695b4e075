import { createCustomerAccount } from '../auth/accounts';
import { hashPassword } from '../auth/password';
import { addDays, addYears, chinaToday } from '../domain/dates';
import { customerDevices } from '../records/devices';
import { createDevices, type NewDevices, type Position } from '../records/deviceWrites';
import { type Db, sql } from './connection';
import { seedAgents } from './seedAgents';
import { seedFaq } from './seedFaq';
import { seedRequestRecords } from './seedRequests';
import { seedServiceRecords } from './seedService';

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

/** A demo unit as a customer registers it: any of the registration fields, and where it stands on the map. */
interface DemoDevice extends Partial<Omit<NewDevices, 'qty' | 'code_prefix'>> {
  at?: Position;
}

const GARDEN_ADDR = '重庆市渝北区龙溪街道山城花园 1 号';
const GARDEN = { addr: GARDEN_ADDR, at: { lat: 29.5926, lng: 106.5306 } };
/** The demo customer's units are numbered SC-001, SC-002, … in the order they are registered. */
export const GARDEN_CODE_PREFIX = 'SC';

/**
 * The demo customer's units as registered, one for every state the screens show once their service
 * records are added (`seedServiceRecords`). Dates are relative to `today`, so the red and orange
 * reminders hold whenever the seed runs; a unit's last service comes from its completed work orders.
 */
function gardenDevices(today: string): DemoDevice[] {
  const ago = (years: number, days = 0) => addDays(addYears(today, -years), -days);
  // The date that, `years` later, falls `days` from today: a period counted from it ends exactly then.
  const dueAt = (days: number, years: number) => addYears(addDays(today, days), -years);
  const dryPowder = { category: '手提式', dtype: '手提式干粉', spec: 'MFZ/ABC4 4kg', brand: '淮海' };
  return [
    // serviced 100 days ago: due again in two years
    { ...dryPowder, ...GARDEN, location: '1号楼大堂', floor: '1F', made_date: ago(2) },
    // water-based, serviced yearly: last serviced a year and 12 days ago, so 12 days overdue
    {
      category: '手提式',
      dtype: '水基型',
      spec: 'MSWZ/6 6L',
      brand: '天广',
      ...GARDEN,
      location: '1号楼3层东侧',
      floor: '3F',
      made_date: ago(4),
    },
    // CO2, every 2 years: last serviced so that it is due in 15 days
    {
      category: '手提式',
      dtype: '二氧化碳',
      spec: 'MT/3 3kg',
      brand: '淮海',
      location: '配电房',
      floor: 'B1',
      addr: GARDEN_ADDR,
      made_date: ago(6),
    },
    // past its 10-year life: to be replaced, no maintenance due
    { ...dryPowder, ...GARDEN, location: '2号楼楼梯间', floor: '2F', made_date: dueAt(-20, 10) },
    // trolley unit reaching its life in 25 days, before its next maintenance would fall
    {
      category: '推车式',
      dtype: '推车式干粉',
      spec: 'MFTZ/ABC35 35kg',
      brand: '天广',
      ...GARDEN,
      location: '地下车库入口',
      floor: 'B1',
      made_date: dueAt(25, 10),
    },
    // nothing known but its place: its dates cannot be computed
    { category: '其他', dtype: '其他', spec: '', location: '物业仓库', floor: '', note: '型号待核实' },
    // waiting for maintenance, never serviced: first service was due 60 days ago
    { ...dryPowder, location: '3号楼电梯厅', floor: '5F', made_date: dueAt(-60, 5) },
    // water-based, past its 6-year life and scrapped
    { category: '手提式', dtype: '水基型', spec: 'MSWZ/3 3L', location: '会所厨房', floor: '1F', made_date: ago(7) },
    // no location and no floor entered, not located
    { category: '悬挂式', dtype: '悬挂式', spec: 'FZX-ACT6 6kg', location: '', made_date: ago(1) },
    { ...dryPowder, location: '4号楼消防通道', floor: '4F', made_date: ago(3) },
    // water-based, never serviced: first service at 3 years falls in 25 days
    {
      category: '手提式',
      dtype: '水基型',
      spec: 'MSWZ/6 6L',
      ...GARDEN,
      location: '幼儿园门厅',
      floor: '1F',
      made_date: dueAt(25, 3),
    },
    // serviced elsewhere before it was registered: the customer entered that service, due again in 5 days
    {
      ...dryPowder,
      ...GARDEN,
      location: '南门岗亭',
      floor: '1F',
      made_date: ago(3),
      last_service: dueAt(5, 2),
    },
    // scrap date entered by the customer, before the type's life ends: maintenance is due by then at the latest
    { ...dryPowder, location: '监控室', floor: '1F', made_date: ago(3), scrap_date: addYears(today, 1) },
  ];
}

/** Registers one unit through the registration write; answers its id. */
function registerUnit(db: Db, customerId: number, prefix: string, d: DemoDevice, now: Date): number {
  const { at = null, ...fields } = d;
  const row: NewDevices = {
    floor: '',
    location: '',
    category: '',
    dtype: '',
    brand: '',
    spec: '',
    made_date: '',
    last_service: '',
    scrap_date: '',
    note: '',
    addr: '',
    ...fields,
    qty: 1,
    code_prefix: prefix,
  };
  const [id] = createDevices(db, customerId, row, at, now);
  if (id === undefined) throw new Error('a demo unit was not registered');
  return id;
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
    seedFaq(db, now);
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
    const ids = gardenDevices(today).map((d) => registerUnit(db, garden, GARDEN_CODE_PREFIX, d, now));
    const byCode = new Map(customerDevices(db, garden).map((d) => [d.code, d.id]));
    seedServiceRecords(db, garden, byCode, today, now);
    seedRequestRecords(db, garden, byCode, now);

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
    const agentUnit = customerOf(db, agentAccount);
    const agentDevice = (d: DemoDevice) => registerUnit(db, agentUnit, 'YB', d, now);
    agentDevice({
      category: '手提式',
      dtype: '手提式干粉',
      spec: 'MFZ/ABC4 4kg',
      location: '门市部',
      floor: '1F',
      made_date: addYears(today, -1),
    });
    agentDevice({
      category: '手提式',
      dtype: '二氧化碳',
      spec: 'MT/5 5kg',
      location: '库房',
      floor: '1F',
      made_date: addYears(today, -4),
    });
  })();
  await seedAgents(db, now, registerUnit);
}
