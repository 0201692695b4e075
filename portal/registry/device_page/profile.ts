import { html } from 'lit-html';
import { callOp, type OpName, opAvailable } from '../../core/app';
import type { DeviceRecord } from '../../core/types';
import { photoThumbUrl } from './asset-url';
import { profileNavLink } from './nav';
import { choosePhoto, isCamera } from './photo-choice';
import { messageOf, op, portal, text } from './portal';

/** Photo uploads carry pictures: they get longer than the usual request time. */
export const PHOTO_TIMEOUT_MS = 90000;
const MAX_PHOTOS_SHOWN = 12;
const MAX_INSPECTIONS_SHOWN = 10;

export interface InspectionRecord {
  result?: string;
  created_at?: string;
  by_name?: string;
  note?: string;
  photos?: number;
}

export interface DetailAnswer {
  device?: DeviceRecord;
  photos?: { filename?: string }[];
  inspections?: InspectionRecord[];
}

let current: DeviceRecord | undefined;

/** The device of the last profile shown; the navigation button and the inspection form use it. */
export function currentDevice(): DeviceRecord | undefined {
  return current;
}

export const devicePath = (id: unknown, what: string) => `/api/portal/devices/${encodeURIComponent(text(id))}/${what}`;

const dateShown = (v: unknown) => text(v).slice(0, 10) || '—';

function badgeClass(status: string): string {
  if (status === '报废') return 'dp-badge dp-badge-red';
  if (status === '待维保') return 'dp-badge dp-badge-amber';
  return 'dp-badge dp-badge-green';
}

function infoRow(label: string, value: string) {
  return html`<div class="dp-row"><dt>${label}</dt><dd>${value || '—'}</dd></div>`;
}

function inspectionLine(r: InspectionRecord) {
  const count = Number(r.photos);
  let line = text(r.by_name);
  if (r.note) line += ` · ${text(r.note)}`;
  if (count > 0) line += ` · ${count} 张照片`;
  return html`<li class="dp-insp">
    <div class="dp-insp-head"><b>${text(r.result)}</b><span class="dp-muted">${text(r.created_at).slice(0, 10)}</span></div>
    <div class="dp-muted dp-insp-line">${line}</div>
  </li>`;
}

export function profileView(id: unknown, a: DetailAnswer) {
  const d = a.device ?? { id: text(id) };
  const status = text(d.status);
  const photos = (Array.isArray(a.photos) ? a.photos : []).slice(0, MAX_PHOTOS_SHOWN);
  const inspections = (Array.isArray(a.inspections) ? a.inspections : []).slice(0, MAX_INSPECTIONS_SHOWN);
  return html`<div class="dp">
    <section class="dp-card">
      <h2 class="dp-card-title">灭火器档案</h2>
      <div class="dp-id">
        <div>
          <div class="dp-code">${text(d.code)}</div>
          <div class="dp-where">${d.floor ? `${text(d.floor)} · ` : ''}${text(d.location)}</div>
          <div class="dp-muted">${text(d.addr) || '未填地址'}</div>
        </div>
        <span class=${badgeClass(status)}>${status || '在用'}</span>
      </div>
      <div class="dp-buttons">
        <button type="button" class="btn" @click=${op('deviceGoNav', id)}>导航</button>
        <button type="button" class="btn" @click=${op('deviceShowQr', id)}>二维码</button>
        <button type="button" class="btn primary" @click=${op('deviceInspect', id)}>巡查打卡</button>
      </div>
    </section>
    <section class="dp-card">
      <h2 class="dp-card-title">设备信息</h2>
      <dl class="dp-info">
        ${infoRow('类型', text(d.dtype))} ${infoRow('品牌', text(d.brand))} ${infoRow('规格型号', text(d.spec))}
        ${infoRow('出厂日期', dateShown(d.made_date))} ${infoRow('上次维保', dateShown(d.last_service))}
        ${infoRow('下次维保', dateShown(d.next_service))} ${infoRow('报废日期', dateShown(d.scrap_date))}
        ${infoRow('备注', text(d.note))}
      </dl>
    </section>
    <section class="dp-card">
      <h2 class="dp-card-title">照片留档</h2>
      ${
        photos.length
          ? html`<div class="dp-strip">
            ${photos.map((p) => html`<img class="dp-thumb" src=${photoThumbUrl(p.filename)} alt="设备照片" loading="lazy">`)}
          </div>`
          : html`<p class="dp-muted">还没有照片，点下方拍照留档</p>`
      }
      <div class="dp-buttons">
        <button type="button" class="btn" @click=${op('deviceAddPhoto', id, true)}>拍照</button>
        <button type="button" class="btn" @click=${op('deviceAddPhoto', id, false)}>相册</button>
      </div>
    </section>
    <section class="dp-card">
      <h2 class="dp-card-title">巡查记录</h2>
      ${
        inspections.length
          ? html`<ul class="dp-insps">${inspections.map(inspectionLine)}</ul>`
          : html`<p class="dp-muted">还没有巡查记录</p>`
      }
    </section>
    <div class="dp-buttons">
      <button type="button" class="btn" @click=${op('deviceMoreActions', id, 'history')}>维保记录</button>
      <button type="button" class="btn" @click=${op('deviceMoreActions', id, 'buy')}>同型号</button>
      <button type="button" class="btn dp-danger" @click=${op('deviceMoreActions', id, 'scrap')}>报废</button>
    </div>
    <div class="sheet-actions"><button type="button" class="btn" @click=${() => portal().closeModal()}>关闭</button></div>
  </div>`;
}

/** The device's profile in the modal sheet. */
export async function deviceProfile(id: unknown): Promise<void> {
  const p = portal();
  p.modal(html`<p class="loading">加载中…</p>`);
  let answer: DetailAnswer;
  try {
    answer = ((await p.api(devicePath(id, 'detail'))) ?? {}) as DetailAnswer;
  } catch (err) {
    p.modal(html`<p class="dp-fail">加载失败：${messageOf(err)}</p>
      <div class="sheet-actions"><button type="button" class="btn" @click=${() => p.closeModal()}>关闭</button></div>`);
    return;
  }
  current = answer.device;
  p.modal(profileView(id, answer));
}

/** "导航" of the profile: the current device's point or address on the phone's map. */
export function deviceGoNav(_id?: unknown): void {
  const link = current ? profileNavLink(current) : null;
  if (!link) {
    portal().toast('这台设备没有坐标，请先在档案里补地址', 'err');
    return;
  }
  window.location.href = link;
}

/** "拍照" and "相册" of the profile: one photo for the device's photo record. */
export function deviceAddPhoto(id: unknown, camera: unknown): void {
  choosePhoto(isCamera(camera), (photo) => {
    const p = portal();
    p.api(devicePath(id, 'photos'), { method: 'POST', body: { data: photo }, timeout: PHOTO_TIMEOUT_MS }).then(
      () => {
        p.toast('照片已保存', 'ok');
        void deviceProfile(id);
      },
      (err: unknown) => p.toast(`照片保存失败：${messageOf(err)}`, 'err'),
    );
  });
}

/** The profile's last row: history, the same model in the shop, scrap; each only when its operation exists. */
export function deviceMoreActions(id: unknown, kind: unknown): void {
  const name: OpName | '' =
    kind === 'history' ? 'deviceHistory' : kind === 'buy' ? 'buySame' : kind === 'scrap' ? 'scrapDevice' : '';
  if (name && opAvailable(name)) void callOp(name, id);
}
