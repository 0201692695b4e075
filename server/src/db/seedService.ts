import { addDays, addYears } from '../domain/dates';
import { addWorkorder } from '../records/service';
import { type Db, sql } from './connection';

/**
 * The demo customer's service records: finished work orders whose dates match the units' last
 * maintenance, and a few inspections. `units` are the device ids by code.
 */
export function seedServiceRecords(
  db: Db,
  customerId: number,
  units: Map<string, number>,
  today: string,
  now: Date,
): void {
  const unit = (code: string) => units.get(code) ?? null;
  const year = today.slice(0, 4);
  addWorkorder(
    db,
    {
      customerId,
      no: `WO${year}0001`,
      wdate: addYears(today, -1),
      wtype: '年度维保',
      worker: '张师傅',
      status: '已完成',
      note: '全部检查合格，SC-002 压力表已更换。',
      items: [
        { deviceId: unit('SC-001'), action: '外观及压力检查', qty: 1 },
        { deviceId: unit('SC-002'), action: '更换压力表', qty: 1 },
        { deviceId: unit('SC-010'), action: '年度检测', qty: 1 },
      ],
    },
    now,
  );
  addWorkorder(
    db,
    {
      customerId,
      no: `WO${year}0002`,
      wdate: addDays(today, -200),
      wtype: '充装',
      worker: '刘师傅',
      status: '已完成',
      note: '',
      items: [{ deviceId: unit('SC-004'), action: '干粉换药充装', qty: 1 }],
    },
    now,
  );
  addWorkorder(
    db,
    {
      customerId,
      no: `WO${year}0003`,
      wdate: addDays(today, -100),
      wtype: '检修',
      worker: '',
      status: '已完成',
      note: '推车轮已更换。',
      items: [
        { deviceId: unit('SC-005'), action: '更换推车轮', qty: 2 },
        { deviceId: unit('SC-001'), action: '', qty: 0 },
      ],
    },
    now,
  );

  const inspection = sql(
    db,
    `INSERT INTO inspections (customer_id, device_id, result, note, by_name, photos, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const sc001 = unit('SC-001');
  if (sc001 !== null) {
    inspection.run(customerId, sc001, '正常', '压力表指针在绿区', '李经理', `${addDays(today, -30)} 09:20`);
    inspection.run(customerId, sc001, '正常', '', '李经理', `${addDays(today, -2)} 10:05`);
  }
  const sc002 = unit('SC-002');
  if (sc002 !== null)
    inspection.run(customerId, sc002, '压力不足', '指针接近红区', '李经理', `${addDays(today, -1)} 16:40`);
}
