/*
 * Opens the settlement, work-order and recycle sheets in a mounted frame and reads the result from
 * the page. routeFetch supplies the server's answers by path and records the requests, so a test
 * can check both what is shown and what was sent. Each test starts with a new frame and reset
 * layers, and ends with the modal closed and the stubbed globals put back. The form tests first
 * submit an entry that is no number and then an empty one, through the same open form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../../core/modal';
import { resetLayers } from '../../core/overlay';
import { routeFetch } from '../../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../../testing/frame';
import { settle } from '../../testing/settle';
import { agentRecycleSubmit, agentRecycles, arFillAddr } from './recycles';
import { agentSettlements, settlementLines } from './settlements';
import { agentWoDone, agentWorkorders, woSubmitDone } from './workorders';

/**
 * The two addresses differ, so the recycle test can tell whether choosing the second customer
 * replaced the first one's address.
 */
const CUSTOMERS = [
  { id: 1, name: '渝北实验小学', phone: '13900000011', addr: '双龙大道 66 号' },
  { id: 2, name: '龙湖天街', phone: '', addr: '金开大道 1 号' },
];
const sheet = () => byId('sheet');
/**
 * Setting value from code fires no event, so the change event is sent by hand to run the handler
 * of the field.
 */
const set = (id: string, v: string) => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  el.value = v;
  el.dispatchEvent(new Event('change'));
};

beforeEach(() => {
  mountFrame();
  resetLayers();
});
afterEach(() => {
  closeModal();
  vi.unstubAllGlobals();
});

describe('settlement rows', () => {
  // 123.5 lies on the half, so ¥124 shows that the rebate is rounded and not cut off. The rate
  // arrives as a fraction: 0.045 becomes 4.5%.
  it('rebate 123.5 reads ¥124; amount 800 and rate 0.045 read ¥800 and 4.5%', () => {
    expect(settlementLines({ month: '2025-02', orders: 3, amount: 800, rebate: 123.5, rebate_rate: 0.045 })).toEqual([
      '2025-02 · ¥124',
      '3 单 · ¥800 · 4.5%',
    ]);
  });

  it('the sheet lists them with their badges, or says there are none yet', async () => {
    routeFetch({
      '/api/portal/agent/settlements': {
        body: {
          items: [{ month: '2025-02', orders: 1, amount: 2100, rebate: 84, rebate_rate: 0.04, status: '已确认' }],
        },
      },
    });
    await agentSettlements();
    expect(sheet().querySelector('.ab-badge-blue')?.textContent).toBe('已确认');
    // Replaces the first answer and opens the sheet again: a failed request is swallowed and reads
    // the same as an empty list.
    routeFetch({ '/api/portal/agent/settlements': { status: 500, body: { error: '坏了' } } });
    await agentSettlements();
    expect(sheet().textContent).toContain('还没有结算单，等总部生成');
  });
});

describe('the work-order sheet', () => {
  it('offers 派工 and 完工 until a work order is completed, then 照片', async () => {
    routeFetch({
      '/api/portal/agent/biz': {
        body: {
          customers: CUSTOMERS,
          workorders: [
            {
              id: 1,
              no: 'GD01',
              customer: '渝北实验小学',
              wtype: '维保',
              wdate: '2025-03-15',
              worker: '',
              status: '待派工',
            },
            {
              id: 2,
              no: 'GD02',
              customer: '龙湖天街',
              wtype: '维修',
              wdate: '2025-03-14',
              worker: '周师傅',
              status: '已完成',
            },
          ],
        },
      },
    });
    await agentWorkorders();
    const rows = [...sheet().querySelectorAll('.ab-row')];
    // The empty worker of the first order has to read as 未派工.
    expect(rows[0]?.textContent).toContain('GD01 · 2025-03-15 · 未派工');
    // Compares the full list of labels, so an additional button would fail the test as well.
    expect([...rows[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['派工', '完工']);
    expect([...rows[1]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['照片']);
    expect(rows[0]?.querySelector('.ab-badge-amber')).not.toBeNull();
    expect(rows[1]?.querySelector('.ab-badge-green')).not.toBeNull();
  });

  it('a fee that is no number is refused in the form and nothing is sent; an empty fee is sent as 0', async () => {
    const r = routeFetch({ '/api/portal/agent/workorder/5/done': { body: { ok: true, photos: 0 } } });
    // The fee field exists once this form is open, so it has to come first.
    agentWoDone(5);
    (document.getElementById('woFee') as HTMLInputElement).value = '一百';
    await woSubmitDone(5);
    expect(byId('toast').textContent).toBe('费用请填写数字');
    // No request at all is expected, since opening this form fetches nothing.
    expect(r.paths()).toEqual([]);
    (document.getElementById('woFee') as HTMLInputElement).value = '';
    await woSubmitDone(5);
    // The empty fee must arrive as the number 0, not as an empty string.
    expect(JSON.parse(String(r.bodyOf('/api/portal/agent/workorder/5/done')))).toEqual({
      note: '',
      amount: 0,
      photos: [],
    });
    expect(byId('toast').textContent).toBe('已完工');
  });
});

describe('the recycle sheet', () => {
  const biz = {
    customers: CUSTOMERS,
    recycles: [
      { id: 1, customer: '渝北实验小学', qty: 2, addr: '双龙大道 66 号', status: '已预约' },
      { id: 2, customer: '龙湖天街', qty: 1, addr: '金开大道 1 号', status: '已取消' },
    ],
  };

  it('fills an empty address from the chosen customer and never overwrites it', async () => {
    routeFetch({ '/api/portal/agent/biz': { body: biz } });
    await agentRecycles();
    set('arCust', '1');
    expect((document.getElementById('arAddr') as HTMLInputElement).value).toBe('双龙大道 66 号');
    set('arCust', '2');
    // Called once more directly, so the rule is checked on the function itself and not just
    // through the change event.
    arFillAddr();
    expect((document.getElementById('arAddr') as HTMLInputElement).value).toBe('双龙大道 66 号');
    const rows = [...sheet().querySelectorAll('.ab-row')];
    expect([...rows[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['接单上门', '完成']);
    // The cancelled request offers no further step.
    expect(rows[1]!.querySelectorAll('button')).toHaveLength(0);
  });

  it('a quantity that is no number is refused and nothing is sent; an empty one is sent as 0', async () => {
    const r = routeFetch({
      '/api/portal/agent/biz': { body: biz },
      '/api/portal/agent/recycle': { status: 400, body: { error: '数量须在 1 到 200 之间' } },
    });
    await agentRecycles();
    set('arQty', '两具');
    await agentRecycleSubmit();
    expect(byId('toast').textContent).toBe('数量请填写数字');
    // Opening the sheet has already fetched the business data, so the test looks for this one path
    // and not for an empty list.
    expect(r.paths()).not.toContain('/api/portal/agent/recycle');
    set('arQty', '');
    buttonNamed('提交申请', sheet()).click();
    // A click gives no promise to wait for, so the test lets the pending work finish before it
    // reads the request and the toast.
    await settle();
    await settle();
    // With no customer chosen, customer_id goes out as 0.
    expect(JSON.parse(String(r.bodyOf('/api/portal/agent/recycle')))).toEqual({
      customer_id: 0,
      qty: 0,
      addr: '',
      note: '',
    });
    expect(byId('toast').textContent).toBe('数量须在 1 到 200 之间');
  });
});
