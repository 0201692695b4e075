import { addRecycle } from '../records/recycles';
import { addRepair, addReview, moveRepairWorkorder, type WorkorderStep, workorderFromRepair } from '../records/repairs';
import type { Db } from './connection';

const DAY_MS = 24 * 60 * 60 * 1000;
const GARDEN_ADDR = '重庆市渝北区龙溪街道山城花园 1 号';

interface DemoRepair {
  code: string | null;
  content: string;
  daysAgo: number;
  /** Absent: no work order yet. "待派工" is where a new work order starts. */
  workorder?: { worker: string; status: '待派工' | WorkorderStep };
  review?: { score: number; comment: string };
}

/** One request in every state: new, accepted, in hand, finished and waiting for a rating, finished and rated. */
const REPAIRS: DemoRepair[] = [
  {
    code: 'SC-006',
    content: '型号看不清，请师傅上门确认还能不能用',
    daysAgo: 20,
    workorder: { worker: '刘师傅', status: '已确认' },
    review: { score: 5, comment: '师傅很专业，讲得很清楚' },
  },
  {
    code: 'SC-013',
    content: '箱体生锈，压力表玻璃有裂纹',
    daysAgo: 9,
    workorder: { worker: '张师傅', status: '已完工' },
  },
  { code: 'SC-003', content: '喷管老化开裂，需要更换', daysAgo: 5, workorder: { worker: '刘师傅', status: '处理中' } },
  {
    code: null,
    content: '会所厨房旁的灭火器箱门坏了，关不上',
    daysAgo: 2,
    workorder: { worker: '', status: '待派工' },
  },
  { code: 'SC-007', content: '压力表指针在红区，可能压力不足', daysAgo: 0 },
];

/**
 * The demo customer's repair requests with their work orders and a rating, and recycling requests in
 * several states. `units` are the device ids by code.
 */
export function seedRequestRecords(db: Db, customerId: number, units: Map<string, number>, now: Date): void {
  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * DAY_MS - hours * 3600 * 1000);
  for (const r of REPAIRS) {
    const at = ago(r.daysAgo, 1);
    const deviceId = r.code === null ? null : (units.get(r.code) ?? null);
    const id = addRepair(
      db,
      { customerId, deviceId, content: r.content, phone: r.daysAgo % 2 ? '13800000001' : '' },
      at,
    );
    if (!r.workorder) continue;
    const made = workorderFromRepair(db, id, r.workorder.worker, at);
    if (!made.ok) continue;
    const { status } = r.workorder;
    if (status !== '待派工') moveRepairWorkorder(db, made.workorderId, status);
    if (r.review) addReview(db, { customerId, workorderId: made.workorderId, ...r.review }, ago(r.daysAgo - 2));
  }

  const recycle = (qty: number, note: string, daysAgo: number, status: string) =>
    addRecycle(
      db,
      '',
      { customerId, qty, addr: GARDEN_ADDR, note, position: { lat: 29.5926, lng: 106.5306 }, photos: [], status },
      ago(daysAgo),
    );
  recycle(4, '过期了；放在物业仓库', 40, '已完成');
  recycle(1, '搬家不要了', 25, '已取消');
  recycle(2, '压力不足', 6, '已预约');
  recycle(3, '', 1, '待联系');
}
