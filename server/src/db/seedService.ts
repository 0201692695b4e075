import { addDays, addYears } from '../domain/dates';
import { completeWorkorder, markAwaitingService, markScrapped } from '../records/deviceLife';
import { addScrapRequest, addWorkorder, type NewWorkorder } from '../records/service';
import { type Db, sql } from './connection';

/**
 * The demo customer's service records, made through the same writes as the company's: work orders
 * completed on the day of their work (which gives the units their last service), one still waiting for
 * a worker, a unit found to need maintenance, a unit scrapped after its scrap request, and a few
 * inspections. `units` are the device ids by code.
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
  const order = (w: Omit<NewWorkorder, 'customerId' | 'status'>) =>
    addWorkorder(db, { ...w, customerId, status: '待派工' }, now);
  const done = (w: Omit<NewWorkorder, 'customerId' | 'status'>) => {
    completeWorkorder(db, order(w), now, w.wdate);
  };
  // The dates that, a service cycle later, fall `days` from today.
  const yearlyDueIn = (days: number) => addYears(addDays(today, days), -1);
  const twoYearlyDueIn = (days: number) => addYears(addDays(today, days), -2);

  done({
    no: `WO${year}0001`,
    wdate: yearlyDueIn(-12),
    wtype: '年度维保',
    worker: '张师傅',
    note: '全部检查合格，SC-002 压力表已更换。',
    items: [
      { deviceId: unit('SC-001'), action: '外观及压力检查', qty: 1 },
      { deviceId: unit('SC-002'), action: '更换压力表', qty: 1 },
      { deviceId: unit('SC-010'), action: '年度检测', qty: 1 },
    ],
  });
  done({
    no: `WO${year}0002`,
    wdate: addDays(today, -200),
    wtype: '充装',
    worker: '刘师傅',
    note: '',
    items: [{ deviceId: unit('SC-004'), action: '干粉换药充装', qty: 1 }],
  });
  done({
    no: `WO${year}0003`,
    wdate: addDays(today, -100),
    wtype: '检修',
    worker: '',
    note: '推车轮已更换。',
    items: [
      { deviceId: unit('SC-005'), action: '更换推车轮', qty: 2 },
      { deviceId: unit('SC-001'), action: '', qty: 0 },
    ],
  });
  done({
    no: `WO${year}0004`,
    wdate: twoYearlyDueIn(15),
    wtype: '维保',
    worker: '张师傅',
    note: '',
    items: [{ deviceId: unit('SC-003'), action: '称重及外观检查', qty: 1 }],
  });

  const sc007 = unit('SC-007');
  if (sc007 !== null) {
    markAwaitingService(db, sc007);
    // not completed yet, so it does not count as a service
    order({
      no: `WO${year}0005`,
      wdate: today,
      wtype: '维保',
      worker: '',
      note: '巡查发现压力不足，待安排维保。',
      items: [{ deviceId: sc007, action: '充装', qty: 1 }],
    });
  }
  const sc008 = unit('SC-008');
  if (sc008 !== null) {
    addScrapRequest(db, customerId, sc008, '已超过使用年限', now);
    markScrapped(db, sc008);
  }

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
