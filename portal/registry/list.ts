import { html, nothing, render } from 'lit-html';
import { api } from '../core/api';
import { onOp } from '../core/app';
import { failureText } from '../core/failure';
import { uiFlags } from '../core/flags';
import { closeModal, modal } from '../core/modal';
import { devicePath } from '../core/paths';
import { showScreen } from '../core/screen';
import { refresh, sessionState, showRefreshed } from '../core/session';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import type { DeviceRecord, ReminderRecord } from '../core/types';
import { drawAheadFresh, drawAheadOf } from './draw-ahead';
import { ledgerControls } from './ledger-controls';
import { stripHtml, watchMoreStrips, watchStrips, watchStripsOfBlock } from './photos';

export const IN_SERVICE = '在用';

const reminders = (d: DeviceRecord): ReminderRecord[] => (Array.isArray(d.reminders) ? d.reminders : []);
const hasLevel = (d: DeviceRecord, level: string) => reminders(d).some((r) => r?.level === level);

/** The count line: devices, and how many of them have an urgent or a due-soon reminder. */
export function countLine(devices: DeviceRecord[]): string {
  const red = devices.filter((d) => hasLevel(d, 'red')).length;
  const orange = devices.filter((d) => hasLevel(d, 'orange')).length;
  let line = `共 ${devices.length} 具`;
  if (red > 0) line += ` · 紧急 ${red}`;
  if (orange > 0) line += ` · 将到期 ${orange}`;
  return line;
}

function levelClass(level: unknown): string {
  return level === 'red' ? 'dv-red' : level === 'orange' ? 'dv-orange' : 'dv-blue';
}

/** One device card. */
export function deviceCardHtml(d: DeviceRecord, showProfile: boolean) {
  const status = asText(d.status);
  const inService = !status || status === IN_SERVICE;
  const brand = asText(d.brand);
  const tags = reminders(d);
  return html`<article class="card dev-card">
    <header class="dev-head">
      <h3 class="dev-code">${asText(d.code)}</h3>
      <span class="dv-badge ${inService ? 'dv-badge-ok' : 'dv-badge-off'}">${inService ? IN_SERVICE : status}</span>
    </header>
    <p class="dev-where">📍 ${asText(d.location) || '—'}${d.floor ? `（${asText(d.floor)}）` : ''}</p>
    <dl class="dev-facts">
      <div><dt>类型</dt><dd>${asText(d.dtype)} ${asText(d.spec)}${brand ? ` · ${brand}` : ''}</dd></div>
      <div>
        <dt>下次维保</dt>
        <dd class=${hasLevel(d, 'red') ? 'dv-red-text' : ''}>
          ${asText(d.next_service_show) || asText(d.next_service) || '待录入'}
        </dd>
      </div>
      <div><dt>建议报废</dt><dd>${asText(d.scrap_date_show) || '待录入'}</dd></div>
    </dl>
    ${
      tags.length
        ? html`<ul class="dev-tags">
          ${tags.map((r) => html`<li class="dv-tag ${levelClass(r?.level)}">${asText(r?.text)}</li>`)}
        </ul>`
        : nothing
    }
    ${stripHtml(d.id)}
    <div class="dev-actions">
      ${
        showProfile
          ? html`<button type="button" class="btn dv-small" @click=${onOp('deviceProfile', d.id)}>档案 / 巡查</button>`
          : nothing
      }
      <button type="button" class="btn dv-small" @click=${onOp('navigate', d.id)}>导航</button>
      <button type="button" class="btn dv-small" @click=${onOp('editDevice', d.id)}>修改</button>
      <button type="button" class="btn dv-small dv-danger" @click=${onOp('deleteDevice', d.id)}>删除</button>
    </div>
  </article>`;
}

/**
 * Cards per block of the list. The screen comes with the first block; the others follow one per task,
 * so the first cards show without waiting for the whole list, and the page stays responsive while
 * the rest arrive. The browser skips drawing the blocks far from the screen; a block coming near is
 * drawn ahead in a task of its own (draw-ahead.ts).
 */
const BLOCK = 5;
const BLOCK_CLASS = 'dev-block';

const block = (devices: DeviceRecord[], showProfile: boolean) => devices.map((d) => deviceCardHtml(d, showProfile));

function devicesScreen(devices: DeviceRecord[], showProfile: boolean) {
  return html`<section class="dev-list">
    <div class="dev-top">
      <div>
        <h2 class="dv-title">我的灭火器</h2>
        <p class="dev-count">${countLine(devices)}</p>
      </div>
      <button type="button" class="btn primary" @click=${onOp('addDevice')}>＋ 登记</button>
    </div>
    ${ledgerControls(devices.length > 0)}
    ${
      devices.length
        ? html`<div class="dev-blocks"><div class=${BLOCK_CLASS}>${block(devices.slice(0, BLOCK), showProfile)}</div></div>`
        : html`<div class="card dev-empty">
          <div class="dev-empty-icon" aria-hidden="true">🧯</div>
          <p class="dev-empty-title">还没有登记灭火器</p>
          <p class="dev-empty-text">登记后可查看维保到期、在线报修与档案</p>
          <button type="button" class="btn primary" @click=${onOp('addDevice')}>立即登记</button>
        </div>`
    }
  </section>`;
}

/** Each drawing of the list has its number; a newer drawing stops the blocks of an older one. */
let drawing = 0;

const nextTask = () => new Promise<void>((go) => setTimeout(go, 0));

/** Appends the cards after the first block, a block per task, while this drawing is the current one. */
async function drawRest(list: Element, devices: DeviceRecord[], showProfile: boolean, mine: number): Promise<void> {
  for (let at = BLOCK; at < devices.length; at += BLOCK) {
    await nextTask();
    if (mine !== drawing || !list.isConnected) return;
    const el = document.createElement('div');
    el.className = BLOCK_CLASS;
    render(block(devices.slice(at, at + BLOCK), showProfile), el);
    list.append(el);
    watchMoreStrips(el);
    drawAheadOf(el);
  }
}

/** The "灭火器" tab: reloads the session state and draws the cards; their photo strips fill as they come into view. */
export function renderDevices(): Promise<void> {
  return showRefreshed(html`<p class="loading">加载中…</p>`, (state) => {
    const devices = Array.isArray(state.devices) ? state.devices : [];
    const showProfile = uiFlags().device_profile !== false;
    const host = showScreen(devicesScreen(devices, showProfile));
    drawing += 1;
    if (!host) return;
    watchStrips(host);
    drawAheadFresh(watchStripsOfBlock);
    const list = host.querySelector('.dev-blocks');
    const first = list?.firstElementChild;
    if (first) drawAheadOf(first);
    if (list) void drawRest(list, devices, showProfile, drawing);
  });
}

/** The device of the session state with this id (compared as text). */
export function findDevice(id: unknown): DeviceRecord | undefined {
  const devices = sessionState()?.devices;
  return Array.isArray(devices) ? devices.find((d) => String(d.id) === String(id)) : undefined;
}

/** Confirms and deletes a device, then checks with a fresh state that it is gone. */
export function deleteDevice(id: unknown): void {
  const d = findDevice(id);
  const label = `${asText(d?.code)} ${asText(d?.location)}`.trim() || `#${asText(id)}`;
  const confirm = async (e: Event) => {
    const button = e.currentTarget as HTMLButtonElement;
    button.disabled = true;
    try {
      await api(devicePath(id), { method: 'DELETE' });
    } catch (err) {
      button.disabled = false;
      toast(failureText(err, { fallback: '删除失败' }), 'err');
      return;
    }
    try {
      await refresh();
    } catch {
      // the check below works on the state as it is
    }
    closeModal();
    if (findDevice(id)) toast('删除未生效，请更新服务端后重试', 'err');
    else toast('已删除', 'ok');
    void renderDevices();
  };
  modal(html`<div class="dev-delete">
    <div class="dev-delete-icon" aria-hidden="true">🗑</div>
    <h2 class="sheet-title">删除灭火器</h2>
    <p class="dev-delete-label">${label}</p>
    <p class="sheet-text">删除后设备不再显示在列表，服务单位可在管理端恢复。<br />如果设备仍在使用，建议改用「报废回收」。</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn primary dv-danger" @click=${confirm}>确认删除</button>
    </div>
  </div>`);
}
