import { html, render } from 'lit-html';
import { api } from '../core/api';
import { callOp } from '../core/app';
import { closeModal, modal } from '../core/modal';
import { asText } from '../core/text';

export interface AgentDevice {
  id: number;
  code?: string;
  location?: string;
  customer_name?: string;
  dtype?: string;
  spec?: string;
  status?: string;
  next_service?: string;
}

/** The list of the last opening of the device sheet, for filtering. */
let list: AgentDevice[] = [];

/** The row's title: where the unit hangs, else its code, else "#" and its id. */
export const deviceTitle = (d: AgentDevice) => asText(d.location) || asText(d.code) || `#${asText(d.id)}`;

/**
 * Whether a device holds the keyword in its code, its location or its customer's name. Each field is
 * searched on its own, so a keyword never matches across the end of one field and the start of the next.
 */
export function deviceMatches(d: AgentDevice, q: string): boolean {
  const key = q.trim().toLowerCase();
  if (!key) return true;
  return [d.code, d.location, d.customer_name].some((f) => asText(f).toLowerCase().includes(key));
}

function row(d: AgentDevice) {
  const open = () => {
    closeModal();
    callOp('deviceProfile', d.id);
  };
  const due = d.status === '待报废' ? '待报废' : `下次维保 ${asText(d.next_service) || '—'}`;
  return html`<button type="button" class="ag-dev" @click=${open}>
    <b>${deviceTitle(d)}</b>
    <span class="ag-muted">${asText(d.customer_name)} · ${[d.dtype, d.spec].map(asText).join(' ')}</span>
    <span class="ag-muted">${asText(d.code)} · ${due}</span>
  </button>`;
}

function rows(devices: AgentDevice[], emptyText: string) {
  return devices.length ? devices.map(row) : html`<p class="ag-muted">${emptyText}</p>`;
}

/** Opens the sheet of the devices of the agent's customers. */
export async function agentDevices(): Promise<void> {
  const loading = modal(html`<h2 class="sheet-title">设备管理</h2><p class="loading">加载中…</p>`);
  let devices: AgentDevice[] = [];
  try {
    const answer = await api<{ devices?: unknown }>('/api/portal/agent/devices');
    if (Array.isArray(answer?.devices)) devices = answer.devices as AgentDevice[];
  } catch {}
  // A sheet closed or replaced meanwhile stays as the customer left it.
  if (!loading?.isConnected) return;
  list = devices;
  modal(html`<div class="ag-devices">
    <h2 class="sheet-title">设备管理（${devices.length}）</h2>
    <input class="field" id="agDevSearch" type="search" placeholder="搜索编号 / 位置 / 客户" aria-label="搜索编号 / 位置 / 客户"
      @input=${(e: Event) => agentDevicesFilter((e.target as HTMLInputElement).value)}>
    <div id="agDevList" class="ag-dev-list"></div>
    <div class="sheet-actions"><button type="button" class="btn" @click=${() => closeModal()}>关闭</button></div>
  </div>`);
  const box = document.getElementById('agDevList');
  if (box) render(rows(devices, '暂无设备'), box);
}

/** Redraws the device sheet's list with the devices that hold the keyword. */
export function agentDevicesFilter(q?: unknown): void {
  const box = document.getElementById('agDevList');
  if (!box) return;
  const passing = list.filter((d) => deviceMatches(d, asText(q)));
  render(rows(passing, '没有匹配的设备'), box);
}
