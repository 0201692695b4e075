import { html, nothing, type TemplateResult } from 'lit-html';
import type { RepairRecord as WireRepair } from '../../server/src/wire/requests';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { bkPromptC } from '../core/dialogs';
import { failureText } from '../core/failure';
import { loadThenDraw } from '../core/load-draw';
import { closeModal, modal } from '../core/modal';
import { firstChars } from '../core/text';
import { toast } from '../core/toast';
import type { DeviceRecord, Loose } from '../core/types';

/** A repair request as the server lists it; an older server may leave fields out. */
export type RepairRecord = Loose<WireRepair>;

const DEVICE_ID = 'rpDevice';
const CONTENT_ID = 'rpContent';
const PHONE_ID = 'rpPhone';
const FOCUS_DELAY_MS = 200;
/** Work-order states in which the service can be rated. */
// Finished by the company (已完工, 已确认) or completed by the agent or the head office (已完成).
const REVIEWABLE = new Set(['已完工', '已确认', '已完成']);

/** A device in the choice list: code (or "设备"), place and type, each part keeping its blank when absent. */
export function repairDeviceLabel(d: DeviceRecord): string {
  return `${d.code || '设备'} ${d.location ?? ''} ${d.dtype ?? ''}`;
}

/** The two lines of a request in the list, and whether its work order can be rated. */
export function repairEntryLines(r: RepairRecord): { excerpt: string; line: string; reviewable: boolean } {
  const work = r.wno ? ` · 工单 ${r.wno}` : '';
  return {
    excerpt: firstChars(r.content, 40),
    line: `${firstChars(r.created_at, 16)} · ${r.status || '待处理'}${work}`,
    reviewable: REVIEWABLE.has(r.wstatus ?? ''),
  };
}

/** The score of a rating answer: the whole number it starts with, when it is 1 to 5; else none. */
export function reviewScore(answer: string | null): number | null {
  const n = answer === null ? 0 : Number.parseInt(answer, 10);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}

/** The list under `key` of an answer; a failed request or a missing list gives an empty one. */
async function listOf<T>(path: string, key: string): Promise<T[]> {
  try {
    const answer = await api<Record<string, unknown> | null>(path);
    const list = answer?.[key];
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** "报修": the request sheet, with the customer's devices to choose from. */
export function openRepair(): Promise<void> {
  return loadThenDraw({
    load: () => listOf<DeviceRecord>('/api/portal/state', 'devices'),
    draw: drawRequestSheet,
    failed: () => drawRequestSheet([]),
  });
}

function drawRequestSheet(devices: DeviceRecord[]): void {
  const host = modal(html`
    <div class="rq">
      <h2 class="sheet-title">我要报修</h2>
      <p class="rq-sub">写清楚问题，师傅会尽快联系你</p>
      <label class="rq-field">
        <span class="rq-label">哪台灭火器（可不选）</span>
        <select id=${DEVICE_ID} class="field">
          <option value="">不指定</option>
          ${devices.map((d) => html`<option value=${String(d.id)}>${repairDeviceLabel(d)}</option>`)}
        </select>
      </label>
      <label class="rq-field">
        <span class="rq-label">问题描述</span>
        <textarea id=${CONTENT_ID} class="field" rows="4" placeholder="例如：压力不足 / 喷管破损 / 过期需要充装"></textarea>
      </label>
      <label class="rq-field">
        <span class="rq-label">联系电话</span>
        <input id=${PHONE_ID} class="field" type="tel" placeholder="方便师傅联系你" />
      </label>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>取消</button>
        <button type="button" class="btn primary rq-submit" @click=${onOp('submitRepair')}>提交报修</button>
      </div>
      <div class="rq-more">
        <button type="button" class="rq-link" @click=${onOp('showRepairs')}>我的报修记录</button>
      </div>
    </div>
  `);
  setTimeout(() => {
    if (host?.isConnected) field<HTMLTextAreaElement>(CONTENT_ID)?.focus();
  }, FOCUS_DELAY_MS);
}

let sending = false;

/** "提交报修": files the request of the open sheet. */
export async function submitRepair(): Promise<void> {
  const content = (field<HTMLTextAreaElement>(CONTENT_ID)?.value ?? '').trim();
  if (!content) {
    toast('请填写问题描述');
    return;
  }
  // A second tap while the first is on its way would file the request twice.
  if (sending) return;
  const chosen = field<HTMLSelectElement>(DEVICE_ID)?.value ?? '';
  const id = chosen === '' ? null : Number(chosen);
  const body = {
    content,
    device_id: id !== null && Number.isFinite(id) ? id : null,
    phone: field<HTMLInputElement>(PHONE_ID)?.value ?? '',
  };
  const button = document.querySelector<HTMLButtonElement>('.rq-submit');
  sending = true;
  if (button) button.disabled = true;
  try {
    await api('/api/portal/repair', { method: 'POST', body });
  } catch (err) {
    toast(failureText(err, { prefix: '提交失败：' }));
    return;
  } finally {
    sending = false;
    if (button) button.disabled = false;
  }
  toast('已提交，师傅会尽快联系你');
  closeModal();
}

function repairEntry(r: RepairRecord): TemplateResult {
  const { excerpt, line, reviewable } = repairEntryLines(r);
  return html`
    <li class="rq-entry">
      <div class="rq-entry-main">
        <p class="rq-entry-text">${excerpt}</p>
        <p class="rq-entry-line">${line}</p>
      </div>
      ${
        reviewable
          ? html`<button type="button" class="rq-review" @click=${onOp('reviewWorkorder', r.workorder_id)}>评价服务</button>`
          : nothing
      }
    </li>
  `;
}

/** "我的报修": the customer's requests with their progress. */
export function showRepairs(): Promise<void> {
  return loadThenDraw({
    load: () => listOf<RepairRecord>('/api/portal/repairs', 'items'),
    draw: drawRepairList,
    failed: () => drawRepairList([]),
  });
}

function drawRepairList(items: RepairRecord[]): void {
  modal(html`
    <div class="rq">
      <h2 class="sheet-title">我的报修</h2>
      ${
        items.length
          ? html`<ul class="rq-list">${items.map(repairEntry)}</ul>`
          : html`<p class="rq-none">还没有报修记录</p>`
      }
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>关闭</button>
        <button type="button" class="btn primary" @click=${onOp('openRepair')}>再报一个</button>
      </div>
    </div>
  `);
}

/** "评价服务": a score of 1 to 5 and a comment for a finished work order; the server refuses a second one. */
export async function reviewWorkorder(workorderId: unknown): Promise<void> {
  const score = reviewScore(await bkPromptC('给这次服务打几分？（1~5 星）', '5'));
  if (score === null) return;
  const comment = (await bkPromptC('说点什么？（可留空）', '')) ?? '';
  try {
    await api('/api/portal/review', { method: 'POST', body: { workorder_id: Number(workorderId), score, comment } });
  } catch (err) {
    toast(failureText(err, { prefix: '评价失败：' }));
    return;
  }
  toast('感谢评价！');
  await showRepairs();
}
