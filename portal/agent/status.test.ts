/*
 * Checks the agent status card in three steps. Tables pin the text functions first, then whole
 * cards are drawn from hand-made answers, and last agentRefresh and agentSend run against a
 * mounted page with routed replies. The drawing tests need no page, because statusCard depends on
 * its answer alone. The last group needs the element with AGENT_STATUS_ID in place beforehand,
 * since agentRefresh looks it up before it asks the server.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_STATUS_ID } from '../account/me';
import { routeFetch } from '../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import {
  type AgentRecord,
  type AgentStatusAnswer,
  agentRefresh,
  agentSend,
  contractText,
  depositText,
  regionText,
  statusCard,
} from './status';

describe('the texts of the status card', () => {
  // Names keep the order province, city, district, and a name already listed is skipped, so 重庆市
  // given as both province and city appears once. Empty and absent names leave no stray separator.
  it.each<[AgentRecord, string]>([
    [{ pname: '重庆市', cname: '重庆市', dname: '九龙坡区' }, '重庆市 / 九龙坡区'],
    [{ pname: '四川省', cname: '成都市', dname: '武侯区' }, '四川省 / 成都市 / 武侯区'],
    [{ pname: '四川省', cname: '', dname: '' }, '四川省'],
    [{}, ''],
  ])('region %o reads "%s"', (a, text) => expect(regionText(a)).toBe(text));

  // The remainder is due minus paid: 5000 - 2000 leaves 3000, and 1000.5 - 0.5 leaves 1000. An
  // overpayment is shown uncapped but counts as settled, a missing payment counts as 0, and a due
  // amount of 0 gives the dash even when something was paid.
  it.each<[AgentRecord, string]>([
    [{ deposit: 5000, deposit_paid: 2000 }, '¥2000 / ¥5000（待缴 ¥3000）'],
    [{ deposit: 5000, deposit_paid: 6000 }, '¥6000 / ¥5000（已缴清）'],
    [{ deposit: 5000, deposit_paid: 5000 }, '¥5000 / ¥5000（已缴清）'],
    [{ deposit: 2000 }, '¥0 / ¥2000（待缴 ¥2000）'],
    [{ deposit: 1000.5, deposit_paid: 0.5 }, '¥0.5 / ¥1000.5（待缴 ¥1000）'],
    [{ deposit: 0, deposit_paid: 100 }, '—'],
    [{}, '—'],
  ])('deposit %o reads "%s"', (a, text) => expect(depositText(a)).toBe(text));

  // The contract number decides: without it the dates are ignored. With it, one date is enough to
  // show the period, and the other side becomes a dash.
  it.each<[AgentRecord, string]>([
    [
      { contract_no: 'HT-1', contract_start: '2025-01-01', contract_end: '2025-12-31' },
      'HT-1（2025-01-01 至 2025-12-31）',
    ],
    [{ contract_no: 'HT-1', contract_start: '2025-01-01' }, 'HT-1（2025-01-01 至 —）'],
    [{ contract_no: 'HT-1', contract_end: '2025-12-31' }, 'HT-1（— 至 2025-12-31）'],
    [{ contract_no: 'HT-1' }, 'HT-1'],
    [{ contract_start: '2025-01-01' }, '未签合同'],
  ])('contract %o reads "%s"', (a, text) => expect(contractText(a)).toBe(text));
});

/**
 * The host is never attached to the document, so its content must be queried through the returned
 * element; document.getElementById would not find it.
 */
function drawn(answer: AgentStatusAnswer): HTMLElement {
  const host = document.createElement('div');
  render(statusCard(answer), host);
  return host;
}

const grid = (host: HTMLElement) =>
  Array.from(
    host.querySelectorAll('.ag-grid div'),
    (d) => `${d.querySelector('dt')?.textContent}=${d.querySelector('dd')?.textContent}`,
  );

describe('the status card', () => {
  it('invites a customer that never applied', () => {
    // An empty record counts as no application, because statusCard looks for at least one key and
    // not just for an object.
    for (const agent of [undefined, null, {}]) {
      const host = drawn({ agent, msgs: [] });
      expect(host.textContent).toContain('申请成为城市代理');
      expect(buttonNamed('立即申请', host)).toBeTruthy();
    }
  });

  // A missing status falls back to 待审核, while an unknown one such as 暂停 keeps its own text and
  // takes the orange tone.
  it.each([
    [undefined, '待审核', 'orange'],
    ['待审核', '待审核', 'orange'],
    ['已通过', '已通过', 'green'],
    ['已驳回', '已驳回', 'red'],
    ['暂停', '暂停', 'orange'],
  ])('status %s is tagged "%s" in %s', (status, text, tone) => {
    const tag = drawn({ agent: { company: 'X', status } }).querySelector('.ag-tag');
    expect(tag?.textContent).toBe(text);
    expect(tag?.classList.contains(`ag-tag-${tone}`)).toBe(true);
  });

  it('offers a new application only after a rejection', () => {
    expect(drawn({ agent: { status: '已驳回' } }).textContent).toContain('重新提交申请');
    expect(drawn({ agent: { status: '待审核' } }).textContent).not.toContain('重新提交申请');
    expect(drawn({ agent: { status: '已通过' } }).textContent).not.toContain('重新提交申请');
  });

  it('shows counts, or "-" without stats, the review note and the thread by sender', () => {
    const host = drawn({
      agent: {
        company: '渝北',
        pname: '重庆市',
        cname: '重庆市',
        dname: '渝北区',
        tier: '',
        review_note: '<b>请补充</b>',
      },
      msgs: [
        { sender: 'agent', content: '你好' },
        { sender: 'admin', content: '已收到' },
      ],
    });
    // Missing stats give a hyphen from count, while the missing deposit gives the long dash from
    // depositText; the two signs are not interchangeable here.
    expect(grid(host)).toEqual(['合同=未签合同', '保证金=—', '名下客户=-', '设备=-']);
    expect(host.querySelector('.ag-head .ag-muted')?.textContent).toBe('重庆市 / 渝北区 · 等级 -');
    // The tags must appear literally in textContent. Had the note been parsed as markup, they
    // would have become an element and vanished from the text.
    expect(host.querySelector('.ag-review')?.textContent).toBe('审核意见：<b>请补充</b>');
    // The second class name carries the sender, so splitting "ag-msg ag-msg-own" at the blank
    // gives the part compared here.
    expect(
      Array.from(host.querySelectorAll('.ag-msg'), (m) => `${m.className.split(' ')[1]}:${m.textContent}`),
    ).toEqual(['ag-msg-own:你好', 'ag-msg-admin:已收到']);
    expect(drawn({ agent: { company: 'x' }, stats: { customers: 3, devices: 0 } }).textContent).toContain('名下客户3');
    expect(drawn({ agent: { company: 'x' } }).textContent).toContain('暂无沟通记录');
  });
});

describe('building and sending', () => {
  beforeEach(() => {
    mountFrame();
    byId('content').innerHTML = `<div id="${AGENT_STATUS_ID}"><p>加载中…</p></div>`;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('replaces the loading text with the card, or says the status cannot be read', async () => {
    routeFetch({ '/api/portal/agent': { body: { agent: { company: '渝北', status: '已通过' }, msgs: [] } } });
    await agentRefresh();
    // The same element is kept for both refreshes, because a refresh refills the box and does not
    // replace it.
    const box = byId(AGENT_STATUS_ID);
    expect(box.textContent).not.toContain('加载中…');
    expect(box.querySelector('.ag-company')?.textContent).toBe('渝北');
    // The 500 sends agentRefresh into its catch branch, which draws a fixed sentence; the server's
    // own error text must not show up.
    routeFetch({ '/api/portal/agent': { status: 500, body: { error: '服务器内部错误' } } });
    await agentRefresh();
    expect(box.textContent?.trim()).toBe('暂时读取不到状态');
  });

  it('sends the trimmed text and rebuilds the card; blanks send nothing; a failure keeps the text', async () => {
    // This list plays the server's memory: the post handler adds to it and the status route builds
    // the thread from it. A message can therefore appear in the card only if the status is read
    // again after the post.
    const sent: string[] = [];
    const net = routeFetch({
      '/api/portal/agent': () => ({
        body: { agent: { company: 'x' }, msgs: sent.map((content) => ({ sender: 'agent', content })) },
      }),
      '/api/portal/agent-msg': (init) => {
        sent.push(JSON.parse(String(init?.body)).content);
        return { status: 201, body: { ok: true } };
      },
    });
    await agentRefresh();
    const field = () => byId('agMsgInput') as HTMLInputElement;
    field().value = '   ';
    await agentSend();
    // Three blanks trim to an empty string, so agentSend returns before any request and the list
    // still holds just the first refresh.
    expect(net.paths()).toEqual(['/api/portal/agent']);
    field().value = '  月底前缴清  ';
    await agentSend();
    expect(sent).toEqual(['月底前缴清']);
    expect(net.paths().at(-1)).toBe('/api/portal/agent');
    expect(byId(AGENT_STATUS_ID).querySelector('.ag-msg')?.textContent).toBe('月底前缴清');
    expect(field().value).toBe('');

    // On a refusal agentSend returns before it clears the field or refreshes, so the user can send
    // the same text again.
    routeFetch({ '/api/portal/agent-msg': { status: 429, body: { error: '尝试次数过多，请稍后再试' } } });
    field().value = '再问一次';
    await agentSend();
    await settle();
    expect(byId('toast').textContent).toBe('发送失败：尝试次数过多，请稍后再试');
    expect(field().value).toBe('再问一次');
  });

  it('draws nothing when the Me page has been left', async () => {
    // Without the status area agentRefresh returns at its first check, before the request, so not
    // even a read goes out.
    byId('content').replaceChildren();
    const net = routeFetch({});
    await agentRefresh();
    expect(net.paths()).toEqual([]);
  });
});
