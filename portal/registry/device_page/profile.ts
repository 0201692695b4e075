/*
 * Shows a device's profile in the modal sheet and handles most of its buttons. Loading fetches the
 * detail, and drawing it stores the device and the sheet element in module state before the user
 * can press anything. Navigation works from that stored device, not from the id it is given, so it
 * needs a profile drawn earlier. Saving a photo uses the stored element to decide whether to load
 * the profile again. The view itself only turns an answer into a template, and its buttons call
 * operations by name.
 */
import { html, nothing } from 'lit-html';
import type {
  DetailAnswer as WireDetail,
  InspectionRecord as WireInspection,
} from '../../../server/src/wire/deviceService';
import { PHOTO_TIMEOUT_MS } from '../../core/api';
import { callOp, type OpName, opAvailable } from '../../core/app';
import { failureText } from '../../core/failure';
import { loadThenDraw } from '../../core/load-draw';
import { devicePath } from '../../core/paths';
import { asText } from '../../core/text';
import type { DeviceRecord, Loose } from '../../core/types';
import { photoThumbUrl } from './asset-url';
import { profileNavLink } from './nav';
import { choosePhoto, isCamera } from './photo-choice';
import { op, portal } from './portal';

const MAX_PHOTOS_SHOWN = 12;
const MAX_INSPECTIONS_SHOWN = 10;

export type InspectionRecord = Loose<WireInspection>;

/**
 * The device is optional here, so code that reads an answer has to cope without one.
 */
export type DetailAnswer = Omit<Loose<WireDetail>, 'device'> & { device?: DeviceRecord };

/**
 * Stays set after the sheet is closed, and becomes undefined when a drawn answer has no device.
 */
let current: DeviceRecord | undefined;
let shown: Element | null = null;

/** The device of the last profile shown; the navigation button and the inspection form use it. */
export function currentDevice(): DeviceRecord | undefined {
  return current;
}

/**
 * Cuts a timestamp to its date: "2021-03-04T00:00:00" becomes "2021-03-04". An empty value gives
 * the dash.
 */
const dateShown = (v: unknown) => asText(v).slice(0, 10) || '—';

/**
 * Only the two exact texts get a warning colour; an empty or unknown status is green.
 */
function badgeClass(status: string): string {
  if (status === '报废') return 'dp-badge dp-badge-red';
  if (status === '待维保') return 'dp-badge dp-badge-amber';
  return 'dp-badge dp-badge-green';
}

function infoRow(label: string, value: string) {
  return html`<div class="dp-row"><dt>${label}</dt><dd>${value || '—'}</dd></div>`;
}

function inspectionLine(r: InspectionRecord) {
  // A missing count becomes NaN, which is not greater than 0, so the line then ends without a
  // photo count. With two photos it reads like "李经理 · 压力正常 · 2 张照片".
  const count = Number(r.photos);
  let line = asText(r.by_name);
  if (r.note) line += ` · ${asText(r.note)}`;
  if (count > 0) line += ` · ${count} 张照片`;
  return html`<li class="dp-insp">
    <div class="dp-insp-head"><b>${asText(r.result)}</b><span class="dp-muted">${asText(r.created_at).slice(0, 10)}</span></div>
    <div class="dp-muted dp-insp-line">${line}</div>
  </li>`;
}

/**
 * Builds the template from its arguments alone, without touching the module state. A read-only
 * answer leaves out the buttons that inspect, add photos, buy or scrap; navigation, QR code and
 * history remain.
 */
export function profileView(id: unknown, a: DetailAnswer) {
  const d = a.device ?? { id: asText(id) };
  const status = asText(d.status);
  // Anything but an array counts as an empty list. The slice keeps the first entries in the order
  // the server sent them.
  const photos = (Array.isArray(a.photos) ? a.photos : []).slice(0, MAX_PHOTOS_SHOWN);
  const inspections = (Array.isArray(a.inspections) ? a.inspections : []).slice(0, MAX_INSPECTIONS_SHOWN);
  return html`<div class="dp">
    <section class="dp-card">
      <h2 class="dp-card-title">灭火器档案</h2>
      <div class="dp-id">
        <div>
          <div class="dp-code">${asText(d.code)}</div>
          <div class="dp-where">${d.floor ? `${asText(d.floor)} · ` : ''}${asText(d.location)}</div>
          <div class="dp-muted">${asText(d.addr) || '未填地址'}</div>
        </div>
        <span class=${badgeClass(status)}>${status || '在用'}</span>
      </div>
      <div class="dp-buttons">
        <button type="button" class="btn" @click=${op('deviceGoNav', id)}>导航</button>
        <button type="button" class="btn" @click=${op('deviceShowQr', id)}>二维码</button>
        ${a.readonly ? nothing : html`<button type="button" class="btn primary" @click=${op('deviceInspect', id)}>巡查打卡</button>`}
      </div>
    </section>
    <section class="dp-card">
      <h2 class="dp-card-title">设备信息</h2>
      <dl class="dp-info">
        ${infoRow('类型', asText(d.dtype))} ${infoRow('品牌', asText(d.brand))} ${infoRow('规格型号', asText(d.spec))}
        ${infoRow('出厂日期', dateShown(d.made_date))} ${infoRow('上次维保', dateShown(d.last_service))}
        ${infoRow('下次维保', dateShown(d.next_service))} ${infoRow('报废日期', dateShown(d.scrap_date))}
        ${infoRow('备注', asText(d.note))}
      </dl>
    </section>
    <section class="dp-card">
      <h2 class="dp-card-title">照片留档</h2>
      ${
        photos.length
          ? html`<div class="dp-strip">
            ${photos.map((p) => html`<img class="dp-thumb" src=${photoThumbUrl(p.filename)} alt="设备照片" loading="lazy">`)}
          </div>`
          : html`<p class="dp-muted">${a.readonly ? '还没有照片' : '还没有照片，点下方拍照留档'}</p>`
      }
      ${
        a.readonly
          ? nothing
          : html`<div class="dp-buttons">
            <button type="button" class="btn" @click=${op('deviceAddPhoto', id, true)}>拍照</button>
            <button type="button" class="btn" @click=${op('deviceAddPhoto', id, false)}>相册</button>
          </div>`
      }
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
      ${
        a.readonly
          ? nothing
          : html`<button type="button" class="btn" @click=${op('deviceMoreActions', id, 'buy')}>同型号</button>
            <button type="button" class="btn dp-danger" @click=${op('deviceMoreActions', id, 'scrap')}>报废</button>`
      }
    </div>
    <div class="sheet-actions"><button type="button" class="btn" @click=${() => portal().closeModal()}>关闭</button></div>
  </div>`;
}

/** The device's profile in the modal sheet. */
export function deviceProfile(id: unknown): Promise<void> {
  const p = portal();
  // An answer or failure that arrives after the loading sheet was closed or replaced is dropped,
  // so it neither reopens the sheet nor covers another one.
  return loadThenDraw({
    open: () => p.modal(html`<p class="loading">加载中…</p>`),
    // An empty answer becomes an empty object, because the view reads its fields directly.
    load: async () => ((await p.api(devicePath(id, 'detail'))) ?? {}) as DetailAnswer,
    draw: (answer) => {
      // Stored while drawing, not while loading: a dropped answer must not change the device that
      // navigation and the inspection form use.
      current = answer.device;
      shown = p.modal(profileView(id, answer));
    },
    failed: (err) =>
      p.modal(html`<p class="dp-fail">${failureText(err, { prefix: '加载失败：' })}</p>
        <div class="sheet-actions"><button type="button" class="btn" @click=${() => p.closeModal()}>关闭</button></div>`),
  });
}

/** The profile sheet last drawn, while it still shows. */
export function profileShowing(): boolean {
  // False before the first profile, and again once the stored element has left the page.
  return !!shown?.isConnected;
}

/** "导航" of the profile: the current device's point or address on the phone's map. */
export function deviceGoNav(_id?: unknown): void {
  // The id from the button is ignored. A device without a point still gets a link when it has an
  // address; the message appears only when both are missing, or no device is stored.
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
    // The failure handler is the second argument of `then`, so it reports only a failed request;
    // an error thrown in the success handler would not be shown as a failed save.
    p.api(devicePath(id, 'photos'), { method: 'POST', body: { data: photo }, timeout: PHOTO_TIMEOUT_MS }).then(
      () => {
        p.toast('照片已保存', 'ok');
        // Closed meanwhile: the saved photo does not bring the sheet back.
        if (profileShowing()) void deviceProfile(id);
      },
      (err: unknown) => p.toast(failureText(err, { prefix: '照片保存失败：' }), 'err'),
    );
  });
}

/** The profile's last row: history, the same model in the shop, scrap; each only when its operation exists. */
export function deviceMoreActions(id: unknown, kind: unknown): void {
  // An unknown kind gives the empty name, which ends the call below before anything is looked up.
  const name: OpName | '' =
    kind === 'history' ? 'deviceHistory' : kind === 'buy' ? 'buySame' : kind === 'scrap' ? 'scrapDevice' : '';
  // Checked at the moment of the press, so a button whose operation is absent does nothing instead
  // of failing.
  if (name && opAvailable(name)) void callOp(name, id);
}
