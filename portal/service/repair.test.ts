/*
 * Drives the repair sheet, the request list and the rating dialogue through their exported
 * operations, with stubbed network answers, and checks the drawn sheet, the toast and the bodies
 * sent. Most tests install a route table, start an operation, act on the page as a customer would
 * and then read the result. The label, list-line and score helpers are pure and are checked
 * directly. The sheets share one modal and one toast, so the portal is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { closeModal, modal } from '../core/modal';
import { answer, deferredFetch, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import {
  openRepair,
  repairDeviceLabel,
  repairEntryLines,
  reviewScore,
  reviewWorkorder,
  showRepairs,
  submitRepair,
} from './repair';

const sheet = () => byId('sheet');
const toastText = () => byId('toast').textContent;
const input = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  resetPortal({ token: 'tok' });
  // The sheets' buttons name their operations by string through onOp, so the operations are put on
  // App under those same names.
  Object.assign(App, { openRepair, submitRepair, showRepairs, reviewWorkorder });
});
afterEach(() => vi.unstubAllGlobals());

describe('the request sheet', () => {
  const devices = [
    { id: 7, code: 'SC-001', location: '1号楼大堂', dtype: '手提式干粉' },
    { id: 9, location: '仓库' },
  ];

  // The two separating blanks stay even when parts are absent: device 3 gives "设备" followed by
  // both of them.
  it.each([
    [{ id: 1, code: 'SC-1', location: '大堂', dtype: '水基型' }, 'SC-1 大堂 水基型'],
    [{ id: 2, location: '仓库' }, '设备 仓库 '],
    [{ id: 3 }, '设备  '],
  ])('labels %j as %j', (device, label) => {
    expect(repairDeviceLabel(device)).toBe(label);
  });

  it('sends the chosen device as a number, "不指定" as null, and the phone as typed', async () => {
    const net = routeFetch({
      '/api/portal/state': { body: { devices } },
      '/api/portal/repair': { status: 201, body: { ok: true } },
    });
    await openRepair();
    // Reads textContent because an option's text property strips and collapses blanks, which would
    // hide the trailing one in "设备 仓库 ".
    const options = Array.from(input<HTMLSelectElement>('rpDevice').options, (o) => o.textContent);
    expect(options).toEqual(['不指定', 'SC-001 1号楼大堂 手提式干粉', '设备 仓库 ']);

    input<HTMLSelectElement>('rpDevice').value = '7';
    input<HTMLTextAreaElement>('rpContent').value = '  压力不足  ';
    input<HTMLInputElement>('rpPhone').value = '13800000001';
    await submitRepair();
    expect(JSON.parse(String(net.bodyOf('/api/portal/repair')))).toEqual({
      content: '压力不足',
      device_id: 7,
      phone: '13800000001',
    });
    expect(toastText()).toBe('已提交，师傅会尽快联系你');
    expect(byId('modal').hidden).toBe(true);

    // Drops the recorded calls but keeps the routes answering, so the second round starts with a
    // clean record.
    net.fn.mockClear();
    await openRepair();
    input<HTMLTextAreaElement>('rpContent').value = '喷管破损';
    await submitRepair();
    // An untouched select holds '', which must become null before any conversion: Number('') is 0
    // and would pass as a finite device id.
    expect(JSON.parse(String(net.bodyOf('/api/portal/repair')))).toEqual({
      content: '喷管破损',
      device_id: null,
      phone: '',
    });
  });

  it('refuses a description of blanks without sending', async () => {
    const net = routeFetch({ '/api/portal/state': { body: { devices } } });
    await openRepair();
    input<HTMLTextAreaElement>('rpContent').value = '  \n ';
    await submitRepair();
    expect(toastText()).toBe('请填写问题描述');
    // The one request is the device list loaded on opening; the blank check returns before
    // anything is posted.
    expect(net.paths()).toEqual(['/api/portal/state']);
  });

  it('opens with only "不指定" when the device list fails, and keeps the values when the request fails', async () => {
    // The state path has no route here; listOf turns a failed load into an empty list, so the
    // sheet still opens.
    routeFetch({ '/api/portal/repair': { status: 500, body: { error: '服务器内部错误' } } });
    await openRepair();
    expect(input<HTMLSelectElement>('rpDevice').options).toHaveLength(1);
    input<HTMLTextAreaElement>('rpContent').value = '漏粉';
    await submitRepair();
    expect(toastText()).toBe('提交失败：服务器内部错误');
    expect(input<HTMLTextAreaElement>('rpContent').value).toBe('漏粉');
    expect(byId('modal').hidden).toBe(false);
  });

  it('focuses the description 200 ms after opening', async () => {
    routeFetch({ '/api/portal/state': { body: { devices: [] } } });
    // The fake clock must be in place before the sheet is drawn, because drawing it starts the
    // focus timer.
    vi.useFakeTimers();
    try {
      await openRepair();
      vi.advanceTimersByTime(199);
      expect(document.activeElement?.id).not.toBe('rpContent');
      vi.advanceTimersByTime(1);
      expect(document.activeElement?.id).toBe('rpContent');
    } finally {
      // Runs even when an expectation throws, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the request list', () => {
  it('cuts the description to 40 characters and the time to 16, and adds the work order when there is one', () => {
    // 14 characters three times make 42, so the cut at 40 drops the last two.
    const long = '压力表指针在红区可能压力不足压力表指针在红区可能压力不足压力表指针在红区可能压力不足';
    // The work order has a number but no wstatus, so it is shown in the line yet can't be rated.
    expect(
      repairEntryLines({ content: long, created_at: '2025-03-15 14:05:33', status: '处理中', wno: 'WX1' }),
    ).toEqual({
      excerpt: long.slice(0, 40),
      line: '2025-03-15 14:05 · 处理中 · 工单 WX1',
      reviewable: false,
    });
    expect(repairEntryLines({ content: '门坏了', created_at: '2025-03-15 14:05' })).toEqual({
      excerpt: '门坏了',
      line: '2025-03-15 14:05 · 待处理',
      reviewable: false,
    });
    expect(repairEntryLines({ wno: 'WX2', wstatus: '已完工' }).reviewable).toBe(true);
    expect(repairEntryLines({ wno: 'WX3', wstatus: '已确认' }).reviewable).toBe(true);
    // completed by the city agent or the head office
    expect(repairEntryLines({ wno: 'WX4', wstatus: '已完成' }).reviewable).toBe(true);
  });

  it('offers "评价服务" only on a finished work order, and says so when there are none', async () => {
    routeFetch({
      '/api/portal/repairs': {
        body: {
          items: [
            {
              content: '<b>箱门坏了</b>',
              created_at: '2025-03-15 14:05',
              status: '已完成',
              wno: 'WX1',
              wstatus: '已完工',
              workorder_id: 4,
            },
            { content: '压力不足', created_at: '2025-03-14 09:00' },
          ],
        },
      },
    });
    await showRepairs();
    const entries = sheet().querySelectorAll('.rq-entry');
    expect(entries).toHaveLength(2);
    // The markup in the description must come out as literal text, not as a bold element.
    expect(entries[0]?.querySelector('.rq-entry-text')?.textContent).toBe('<b>箱门坏了</b>');
    expect(entries[0]?.querySelector('.rq-review')?.textContent).toBe('评价服务');
    expect(entries[1]?.querySelector('.rq-review')).toBeNull();

    routeFetch({});
    await showRepairs();
    expect(sheet().querySelector('.rq-none')?.textContent).toBe('还没有报修记录');
    expect(buttonNamed('再报一个', sheet())).toBeTruthy();
  });
});

describe('late answers', () => {
  it('a list asked for from a sheet that was closed meanwhile opens nothing', async () => {
    const net = deferredFetch();
    modal('我要报修');
    // Not awaited, because the answer is still held back; the sheet has to close while the request
    // is pending.
    const shown = showRepairs();
    closeModal();
    net.pending[0]?.resolve(answer({ body: { items: [{ content: '压力不足' }] } }));
    await shown;
    expect(byId('modal').hidden).toBe(true);
  });
});

describe('rating a work order', () => {
  // parseInt reads only the leading whole number: "4.5" gives 4 and " 3星" gives 3, while "好" and
  // "" give NaN. A cancelled prompt counts as 0, which is out of range.
  it.each([
    ['5', 5],
    ['4.5', 4],
    [' 3星', 3],
    ['0', null],
    ['6', null],
    ['好', null],
    ['', null],
    [null, null],
  ])('the answer %j scores %j', (answer, score) => {
    expect(reviewScore(answer)).toBe(score);
  });

  /** Answers the open prompt with `text` ("确定") or cancels it (null). */
  async function answerPrompt(text: string | null) {
    // The comment prompt opens only after the score's promise has resumed, so pending work must
    // run before the sheet is touched.
    await settle();
    if (text === null) buttonNamed('取消', sheet()).click();
    else {
      sheet().querySelector<HTMLInputElement>('.prompt-field')!.value = text;
      buttonNamed('确定', sheet()).click();
    }
    await settle();
  }

  it('sends the score and comment, thanks, and shows the list again', async () => {
    const net = routeFetch({
      '/api/portal/review': { status: 201, body: { ok: true } },
      '/api/portal/repairs': { body: { items: [] } },
    });
    // Awaiting here would hang, since the promise ends only after both prompts are answered.
    const done = reviewWorkorder(4);
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('给这次服务打几分？（1~5 星）');
    expect(sheet().querySelector<HTMLInputElement>('.prompt-field')?.value).toBe('5');
    await answerPrompt('4.5');
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('说点什么？（可留空）');
    // Cancelling the comment still sends the rating, with an empty comment; only cancelling the
    // score stops it.
    await answerPrompt(null);
    await done;
    expect(JSON.parse(String(net.bodyOf('/api/portal/review')))).toEqual({ workorder_id: 4, score: 4, comment: '' });
    expect(toastText()).toBe('感谢评价！');
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('我的报修');
  });

  it.each([['0'], ['6'], ['abc'], [''], [null]])('ends silently on the answer %j', async (answer) => {
    const net = routeFetch({});
    const done = reviewWorkorder(4);
    // One answer is enough: without a valid score no second prompt opens, otherwise awaiting the
    // operation would never finish.
    await answerPrompt(answer);
    await done;
    expect(net.paths()).toEqual([]);
    expect(toastText()).toBe('');
  });

  it("reports the server's refusal of a second rating", async () => {
    routeFetch({ '/api/portal/review': { status: 409, body: { error: '这张工单已经评价过了' } } });
    const done = reviewWorkorder(4);
    await answerPrompt('5');
    await answerPrompt('很好');
    await done;
    expect(toastText()).toBe('评价失败：这张工单已经评价过了');
  });
});
