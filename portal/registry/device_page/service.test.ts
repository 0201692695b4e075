/*
 * Checks the maintenance texts at three levels: the one-line history entry as a plain string, the
 * voucher as rendered markup, and the history sheet with its request held back. The first two need
 * no portal, since they only turn data into text or a template. The sheet tests share the page's
 * modal and toast, so only they reset the portal and close the sheet.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeModal, modal, modalIsOpen } from '../../core/modal';
import { answer, deferredFetch } from '../../testing/fetch';
import { byId } from '../../testing/frame';
import { resetPortal } from '../../testing/portal';
import { deviceHistory, historyAction, voucher } from './service';

const json = (body: unknown) => answer({ body });
const refusal = (error: string) => answer({ status: 500, body: { error, code: 'internal' } });

describe('history entry', () => {
  // The rows cover each optional part: a quantity that is absent or 0 leaves no "×", an absent
  // worker leaves no trailing dot, and an absent action falls back to "维保".
  it.each([
    ['quantity 3 and a worker', { action: '充装', qty: 3, worker: '张师傅' }, '充装 × 3 · 张师傅'],
    ['no quantity', { action: '检查', worker: '张师傅' }, '检查 · 张师傅'],
    ['quantity 0, no worker', { action: '检查', qty: 0 }, '检查'],
    ['no action', { qty: 2 }, '维保 × 2'],
  ])('with %s reads %j', (_, entry, line) => {
    expect(historyAction(entry)).toBe(line);
  });
});

describe('work-order voucher', () => {
  // Renders into an element that is never attached to the page, so each voucher stands alone and
  // needs no clean-up.
  const draw = (answer: Parameters<typeof voucher>[0], customer = '山城花园') => {
    const host = document.createElement('div');
    render(voucher(answer, customer), host);
    return host;
  };

  it('heads the voucher with the company, the customer over three columns and the work order', () => {
    const host = draw({
      workorder: { no: 'WO9', wdate: '2025-03-01', wtype: '年度维保', worker: '张师傅', note: '合格' },
      items: [],
      company: { name: 'Brenvik 消防', phone: '023-1', foot: '谢谢支持' },
    });
    expect(host.querySelector('.vc-title')?.textContent).toBe('灭火器维保记录');
    expect(host.querySelector('.vc-company')?.textContent).toBe('Brenvik 消防 · 电话 023-1');
    // Each row becomes a list of cell texts, a spanning cell marked with a slash and its span: the
    // customer cell over three columns reads "山城花园/3".
    const rows = [...host.querySelectorAll('.vc-head tr')].map((tr) =>
      [...tr.children].map(
        (c) => `${c.textContent}${c.getAttribute('colspan') ? `/${c.getAttribute('colspan')}` : ''}`,
      ),
    );
    expect(rows).toEqual([
      ['客户', '山城花园/3', '单号', 'WO9'],
      ['维保日期', '2025-03-01', '类型', '年度维保', '作业人员', '张师傅'],
    ]);
    const foot = host.querySelector('.vc-foot');
    const line = '_'.repeat(18);
    // textContent drops the line breaks, so note, closing text and signatures run together here;
    // the breaks themselves are checked on the markup below.
    expect(foot?.textContent).toBe(`备注：合格谢谢支持客户签字：${line}\u3000\u3000维保单位（盖章）：${line}`);
    // the note, the closing text and the signatures on lines of their own, a blank line before the signatures
    expect(foot?.innerHTML.replace(/<!--[^>]*-->/g, '')).toMatch(/^备注：合格<br>谢谢支持<br><br><span/);
  });

  it('prints absent work-order values as empty', () => {
    // Not even workorder, company or items are present, so this also covers the fallbacks for the
    // whole objects and not just for their fields.
    const host = draw({}, '');
    expect([...host.querySelectorAll('.vc-head td')].map((td) => td.textContent)).toEqual(['', '', '', '', '']);
    // The dot and the telephone label are fixed text of the template and stay when both values are
    // empty.
    expect(host.querySelector('.vc-company')?.textContent).toBe(' · 电话 ');
    expect(host.querySelector('.vc-items tbody td')?.textContent).toBe('无明细');
  });

  it('prints "无明细" across the table when the order has no items', () => {
    const cells = draw({ workorder: { no: 'WO1' }, items: [] }).querySelectorAll('.vc-items tbody td');
    expect(cells).toHaveLength(1);
    expect(cells[0]?.textContent).toBe('无明细');
    // The items table has six headings, so the single cell has to span six columns to fill the
    // row.
    expect(cells[0]?.getAttribute('colspan')).toBe('6');
  });

  it('counts an item without quantity as 1 and prints server texts as plain text', () => {
    const host = draw(
      {
        workorder: { no: 'WO2', note: '<b>注意</b>' },
        items: [{ code: '<img src=x>', location: '大堂', dtype: '水基型', spec: '6L', action: '检查' }],
        company: { name: 'Brenvik', phone: '023', foot: '谢谢' },
      },
      '<i>客户</i>',
    );
    const cells = [...host.querySelectorAll('.vc-items tbody td')].map((td) => td.textContent);
    // The first "1" is the row number, counted from 1; the last is the quantity printed for an
    // item that has none.
    expect(cells).toEqual(['1', '<img src=x>', '大堂', '水基型 6L', '检查', '1']);
    // Had any server text been taken as markup, one of these elements would exist in the voucher.
    expect(host.querySelector('img, b, i')).toBeNull();
    expect(host.querySelector('.vc-head td')?.textContent).toBe('<i>客户</i>');
    expect(host.querySelector('.vc-foot')?.textContent).toContain('备注：<b>注意</b>');
  });
});

describe('the history sheet', () => {
  beforeEach(() => {
    resetPortal();
  });
  afterEach(closeModal);

  it('opens when the history arrives while the profile it was asked from still shows', async () => {
    const held = deferredFetch().pending;
    // Any open sheet will do as the place the history is asked from; this one has a text that is
    // easy to recognise.
    modal('档案');
    const shown = deviceHistory(5);
    // The history has no loading line: the profile stays untouched until the answer is there.
    expect(byId('sheet').textContent).toBe('档案');
    held[0]?.resolve(json({ history: [{ id: 1, wdate: '2025-01-02', wtype: '年检', no: 'WO1', status: '已完成' }] }));
    await shown;
    expect(byId('sheet').querySelector('.sheet-title')?.textContent).toBe('维保记录');
  });

  it.each([
    ['the history', true],
    ['a failure', false],
  ])('%s arriving after the customer closed the profile opens nothing', async (_, answers) => {
    const held = deferredFetch().pending;
    modal('档案');
    const shown = deviceHistory(5);
    closeModal();
    if (answers) held[0]?.resolve(json({ history: [] }));
    else held[0]?.resolve(refusal('服务器忙'));
    await shown;
    expect(modalIsOpen()).toBe(false);
    // A late failure is dropped as silently as a late answer, so no toast appears for a sheet the
    // customer has left.
    expect(byId('toast').textContent).toBe('');
  });
});
