import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { NewDevices } from '../../server/src/wire/devices';
import { api, PHOTO_TIMEOUT_MS } from '../core/api';
import { callOp, hooks, onOp, withArea } from '../core/app';
import { localToday } from '../core/dates';
import { failureText } from '../core/failure';
import { byId } from '../core/forms';
import { part } from '../core/frame';
import { closeModal, modal } from '../core/modal';
import { DEVICES_PATH, devicePath } from '../core/paths';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import type { DeviceRecord } from '../core/types';
import { addrOptions, rememberAddr } from '../location/addrs';
import { setSheetGeo } from '../location/locate';
import { findDevice } from './list';
import { loadOptions, options, specChoice } from './options';
import {
  DEVICE_ADDR_ID,
  type DeviceSheetState,
  devSheet,
  PREVIEW_ID,
  resetDevSheet,
  showPendingPhoto,
} from './sheet-state';

/** Extinguisher types, in the order the sheets offer them. */
export const DTYPES = ['手提式干粉', '推车式干粉', '二氧化碳', '水基型', '悬挂式', '其他'] as const;
/** Registration always files units under this category. */
export const REG_CATEGORY = '手提式';
export const MAX_ROW_QTY = 200;
/** Scrap dates lie ahead, so their fields carry their own upper bound instead of today. */
const SCRAP_DATE_MAX = '2099-12-31';

const FORM_ID = 'devForm';
const ROWS_ID = 'devRows';
const ADD_ROW_ID = 'devAddRow';
const COUNT_ID = 'devCountLine';
const PREFIX_ID = 'devPrefix';
const NOTE_ID = 'devNote';

const fieldValue = (root: ParentNode, selector: string) =>
  (root.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? '').trim();

interface Choice {
  value: string;
  label: string;
}

/**
 * The entries of a choice list, `chosen` selected: a chosen value that is not among them comes first, so
 * a save keeps it; `blank` (value "") leads the entries and is selected when nothing is chosen.
 */
function choiceList(entries: Choice[], chosen: string, blank?: string): TemplateResult {
  const extra = chosen !== '' && !entries.some((e) => e.value === chosen);
  return html`${extra ? html`<option value=${chosen} selected>${chosen}</option>` : nothing}
    ${blank === undefined ? nothing : html`<option value="" ?selected=${!chosen}>${blank}</option>`}
    ${entries.map(
      // An entry with the empty value (a model without a code) never takes the selection from the blank.
      (e) =>
        html`<option value=${e.value} ?selected=${!extra && chosen !== '' && e.value === chosen}>${e.label}</option>`,
    )}`;
}

const plainChoice = (value: string): Choice => ({ value, label: value });

/** "（品牌）" and the brands. */
const brandChoices = (chosen = '') => choiceList(options.brands.map(plainChoice), chosen, '（品牌）');

/** "（型号）" and the models, a model that is not among them with its code as label. */
const specChoices = (chosen = '') => choiceList(options.specs.map(specChoice), chosen, '（型号）');

/** The six types, the first chosen by default. */
const typeChoices = (chosen = '') => choiceList(DTYPES.map(plainChoice), chosen || DTYPES[0]);

function removeRow(e: Event): void {
  (e.currentTarget as HTMLElement).closest('.dv-row')?.remove();
}

/** The content of one empty registration row. */
export function regRowHtml(): TemplateResult {
  const today = localToday();
  return html`<div class="dv-row-line">
      <label>楼层<input class="field r-floor" type="text" placeholder="楼层" maxlength="50" /></label>
      <label
        >放置位置<input class="field r-location" type="text" placeholder="位置，如 一楼大厅" maxlength="100"
      /></label>
    </div>
    <div class="dv-row-line">
      <label>类型<select class="field r-dtype">${typeChoices()}</select></label>
      <label
        >数量<input
          class="field r-qty"
          type="number"
          min="0"
          max=${MAX_ROW_QTY}
          step="1"
          inputmode="numeric"
          value="1"
          placeholder="数量"
      /></label>
    </div>
    <div class="dv-row-line">
      <label>品牌<select class="field r-brand">${brandChoices()}</select></label>
      <label>型号<select class="field r-spec">${specChoices()}</select></label>
    </div>
    <div class="dv-row-dates">
      <label>出厂日期<input class="field r-made" type="date" max=${today} /></label>
      <label>上次维保<input class="field r-last" type="date" max=${today} /></label>
      <label>报废日期<input class="field r-scrap" type="date" max=${SCRAP_DATE_MAX} /></label>
    </div>
    <button type="button" class="btn dv-link dv-danger r-remove" @click=${removeRow}>删除本行</button>`;
}

/** Appends a fresh row to the rows area; answers it (null without a rows area). */
export function addRegRow(): HTMLElement | null {
  const area = byId(ROWS_ID);
  if (!area) return null;
  const row = document.createElement('div');
  row.className = 'dv-row';
  render(regRowHtml(), row);
  area.append(row);
  withArea('forms', () => hooks.bkAttachDateSheets?.(row));
  return row;
}

/** "＋ 再添加一行": a fresh row at the end; nothing on the edit sheet, which has no rows. */
export function bkAddRow(): void {
  if (!byId(ROWS_ID)) return;
  addRegRow();
}

function rowElements(): HTMLElement[] {
  return Array.from(byId(ROWS_ID)?.querySelectorAll<HTMLElement>('.dv-row') ?? []);
}

type Mode = 'single' | 'rows';

function setMode(form: HTMLElement, mode: Mode): void {
  form.dataset.mode = mode;
  for (const b of Array.from(form.querySelectorAll<HTMLButtonElement>('.dv-mode-btn'))) {
    const on = b.dataset.mode === mode;
    b.classList.toggle('dv-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
  const add = byId(ADD_ROW_ID);
  if (add) add.hidden = mode === 'single';
  if (mode === 'single') {
    const rows = rowElements();
    while (rows.length > 1) rows.pop()?.remove();
  } else if (rowElements().length < 2) bkAddRow();
}

/** Binds the mode switch of the registration sheet; it starts in single mode. */
export function devBindMode(root: ParentNode | null = byId(FORM_ID)): void {
  const form = root instanceof HTMLElement ? root : byId(FORM_ID);
  if (!form) return;
  for (const b of Array.from(form.querySelectorAll<HTMLButtonElement>('.dv-mode-btn'))) {
    b.addEventListener('click', () => setMode(form, b.dataset.mode === 'rows' ? 'rows' : 'single'));
  }
  setMode(form, 'single');
}

/** The lower part both sheets share: site photo, count line, hint, add-row and the actions. */
function lowerPart(registering: boolean): TemplateResult {
  return html`${
    registering
      ? html`<div class="dev-field">
            <span class="dev-label">现场照片（选填）</span>
            <div class="dv-photo-pick">
              <div id=${PREVIEW_ID} class="dv-preview">未选择照片</div>
              <button type="button" class="btn dv-small" @click=${onOp('devPickPhoto', true)}>拍照</button>
              <button type="button" class="btn dv-small" @click=${onOp('devPickPhoto', false)}>相册</button>
            </div>
          </div>`
      : nothing
  }
    <p id=${COUNT_ID} class="dv-count-line" aria-live="polite"></p>
    <p class="dev-hint">保存后自动计算维保和报废日期</p>
    ${
      registering
        ? html`<button type="button" id=${ADD_ROW_ID} class="btn dv-add-row" @click=${bkAddRow}>＋ 再添加一行</button>`
        : nothing
    }
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn" @click=${onOp('devSaveContinue')}>保存并继续</button>
      <button type="submit" class="btn primary">${registering ? '保存登记' : '保存修改'}</button>
    </div>`;
}

function addressButtons(withScan: boolean): TemplateResult {
  return html`<div class="dv-addr-actions">
    <button type="button" class="btn dv-small" @click=${onOp('locateAddr')}>定位填地址</button>
    <button type="button" class="btn dv-small" @click=${onOp('pickMap')}>地图选点</button>
    ${withScan ? html`<button type="button" class="btn dv-small" @click=${onOp('devScan')}>扫码</button>` : nothing}
  </div>`;
}

function registrationContent(onSubmit: (e: Event) => void): TemplateResult {
  return html`<form id=${FORM_ID} class="dev-form" @submit=${onSubmit}>
    <h2 class="sheet-title">批量登记灭火器</h2>
    <p class="dev-hint">可以一次登记多个楼层、多个品牌、多个型号</p>
    <div class="dev-mode" role="group" aria-label="登记方式">
      <button type="button" class="dv-mode-btn" data-mode="single">单台登记</button>
      <button type="button" class="dv-mode-btn" data-mode="rows">批量登记</button>
    </div>
    <div id=${ROWS_ID} class="dev-rows"></div>
    <label class="dev-field">
      <span class="dev-label">编号前缀（选填）</span>
      <input id=${PREFIX_ID} class="field" type="text" maxlength="30" placeholder="例如 A栋-1F，留空自动编号" />
    </label>
    <div class="dev-field">
      <label class="dev-label" for=${DEVICE_ADDR_ID}>详细地址（选填，便于导航）</label>
      <input
        id=${DEVICE_ADDR_ID}
        class="field"
        type="text"
        maxlength="200"
        list="devAddrList"
        placeholder="点右侧按钮自动定位，或手写"
      />
      <datalist id="devAddrList">${addrOptions().map((a) => html`<option value=${a}></option>`)}</datalist>
      ${addressButtons(true)}
    </div>
    <label class="dev-field">
      <span class="dev-label">备注（选填）</span>
      <input id=${NOTE_ID} class="field" type="text" maxlength="500" />
    </label>
    ${lowerPart(true)}
  </form>`;
}

function editContent(d: DeviceRecord, onSubmit: (e: Event) => void): TemplateResult {
  return html`<form id=${FORM_ID} class="dev-form" @submit=${onSubmit}>
    <h2 class="sheet-title">修改灭火器</h2>
    <label class="dev-field">
      <span class="dev-label">类型</span>
      <select id="devDtype" class="field">${typeChoices(asText(d.dtype))}</select>
    </label>
    <label class="dev-field">
      <span class="dev-label">品牌</span>
      <select id="devBrand" class="field">${brandChoices(asText(d.brand))}</select>
    </label>
    <label class="dev-field">
      <span class="dev-label">规格型号</span>
      <select id="devSpec" class="field">${specChoices(asText(d.spec))}</select>
    </label>
    <label class="dev-field">
      <span class="dev-label">放置位置</span>
      <input id="devLocation" class="field" type="text" required maxlength="100" .value=${asText(d.location)} />
    </label>
    <label class="dev-field">
      <span class="dev-label">楼层</span>
      <input id="devFloor" class="field" type="text" maxlength="50" .value=${asText(d.floor)} />
    </label>
    <div class="dev-field">
      <label class="dev-label" for=${DEVICE_ADDR_ID}>地址（可定位或地图选点）</label>
      <input
        id=${DEVICE_ADDR_ID}
        class="field"
        type="text"
        maxlength="200"
        placeholder="如 九龙坡区XX路X号"
        .value=${asText(d.addr)}
      />
      ${addressButtons(false)}
    </div>
    <div class="dev-dates">
      <label class="dev-field">
        <span class="dev-label">出厂日期</span>
        <input id="devMade" class="field" type="date" .value=${asText(d.made_date)} />
      </label>
      <label class="dev-field">
        <span class="dev-label">上次维保日期</span>
        <input id="devLast" class="field" type="date" .value=${asText(d.last_service)} />
      </label>
      <label class="dev-field">
        <span class="dev-label">报废日期（可不填，系统自动算）</span>
        <input id="devScrap" class="field" type="date" max=${SCRAP_DATE_MAX} .value=${asText(d.scrap_date)} />
      </label>
    </div>
    ${lowerPart(false)}
  </form>`;
}

/** The sheet's content: registration without a device, editing with one. */
export function deviceForm(device?: DeviceRecord, onSubmit: (e: Event) => void = () => {}): TemplateResult {
  return device ? editContent(device, onSubmit) : registrationContent(onSubmit);
}

/** One row of the sheet as it is sent, without the prefix, address, note and category the first row adds. */
type RegRow = Required<
  Pick<
    NewDevices,
    'floor' | 'location' | 'dtype' | 'brand' | 'spec' | 'qty' | 'made_date' | 'last_service' | 'scrap_date'
  >
>;

function readRow(row: HTMLElement): RegRow {
  const qty = Number(fieldValue(row, '.r-qty') || 0);
  return {
    floor: fieldValue(row, '.r-floor'),
    location: fieldValue(row, '.r-location'),
    dtype: fieldValue(row, '.r-dtype') || DTYPES[0],
    brand: fieldValue(row, '.r-brand'),
    spec: fieldValue(row, '.r-spec'),
    qty: Number.isFinite(qty) ? qty : 0,
    made_date: fieldValue(row, '.r-made'),
    last_service: fieldValue(row, '.r-last'),
    scrap_date: fieldValue(row, '.r-scrap'),
  };
}

/** The list is drawn on its own tab, which also marks the tab when the sheet came from another one. */
function showDeviceList(): void {
  void callOp('go', 'devices');
}

function stopCloseWatch(st: DeviceSheetState): void {
  st.closeWatch?.disconnect();
  st.closeWatch = null;
}

/**
 * Once a save has registered units the list behind the sheet is out of date: it is drawn again when the
 * sheet goes, however it goes ("取消", the back button, another sheet taking its place).
 */
function showListWhenClosed(form: HTMLFormElement, st: DeviceSheetState): void {
  const sheet = part('sheet');
  if (st.closeWatch || !sheet || typeof MutationObserver !== 'function') return;
  const watch = new MutationObserver(() => {
    if (form.isConnected) return;
    stopCloseWatch(st);
    showDeviceList();
  });
  watch.observe(sheet, { childList: true });
  st.closeWatch = watch;
}

async function saveRegistration(form: HTMLFormElement): Promise<void> {
  const st = devSheet();
  // The mark applies only to the save it started; a submission ignored while sending starts none.
  const continuing = st.continueMark;
  st.continueMark = false;
  if (st.saving) return;
  const rows = rowElements()
    .map(readRow)
    .filter((r) => r.qty > 0);
  if (!rows.length) {
    toast('请至少填一行数量大于 0 的明细', 'err');
    return;
  }
  if (rows.some((r) => !r.location)) {
    toast('每行都要填放置位置', 'err');
    return;
  }
  const prefix = fieldValue(form, `#${PREFIX_ID}`);
  const addr = fieldValue(form, `#${DEVICE_ADDR_ID}`);
  const note = fieldValue(form, `#${NOTE_ID}`);
  rememberAddr(addr);

  st.saving = true;
  let total = 0;
  try {
    for (const [i, row] of rows.entries()) {
      const answer = await api<{ count?: unknown; ids?: unknown } | null>(DEVICES_PATH, {
        method: 'POST',
        body: { ...row, category: REG_CATEGORY, code_prefix: i === 0 ? prefix : '', note, addr },
      });
      const count = Number(answer?.count);
      total += count > 0 ? count : row.qty;
      if (Array.isArray(answer?.ids)) st.ids.push(...(answer.ids as Array<number | string>));
    }
  } catch (err) {
    st.saving = false;
    toast(failureText(err, { fallback: '登记失败' }), 'err');
    return;
  }
  const firstId = st.ids[0];
  if (st.photo && firstId !== undefined) {
    try {
      await api(devicePath(firstId, 'photos'), {
        method: 'POST',
        body: { data: st.photo },
        timeout: PHOTO_TIMEOUT_MS,
      });
    } catch {
      // the devices stay registered without the photo
    }
    st.photo = '';
  }
  st.ids = [];
  st.saving = false;

  const stillOpen = form.isConnected;
  if (continuing && stillOpen) {
    st.running += total;
    byId(ROWS_ID)?.replaceChildren();
    addRegRow();
    showPendingPhoto();
    const line = byId(COUNT_ID);
    if (line) line.textContent = `本次已登记 ${st.running} 台，继续填下一台`;
    toast(`已登记 ${total} 具`, 'ok');
    showListWhenClosed(form, st);
    return;
  }
  // This save draws the list itself.
  stopCloseWatch(st);
  if (stillOpen) closeModal();
  toast(`已登记 ${total} 具`, 'ok');
  showDeviceList();
}

async function saveEdit(form: HTMLFormElement, d: DeviceRecord): Promise<void> {
  const st = devSheet();
  if (st.saving) return;
  st.continueMark = false;
  const raw = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  const body = {
    dtype: raw('devDtype'),
    spec: raw('devSpec').trim(),
    brand: raw('devBrand').trim(),
    location: raw('devLocation').trim(),
    floor: raw('devFloor').trim(),
    made_date: raw('devMade'),
    last_service: raw('devLast'),
    scrap_date: raw('devScrap'),
    note: asText(d.note),
    addr: raw(DEVICE_ADDR_ID),
  };
  st.saving = true;
  try {
    await api(devicePath(d.id), { method: 'PUT', body });
  } catch (err) {
    st.saving = false;
    toast(failureText(err, { fallback: '保存失败' }), 'err');
    return;
  }
  st.saving = false;
  if (form.isConnected) closeModal();
  toast('已保存', 'ok');
  showDeviceList();
}

function submitHandler(save: (form: HTMLFormElement) => Promise<void>) {
  return (e: Event) => {
    e.preventDefault();
    devSheet().saves += 1;
    void save(e.currentTarget as HTMLFormElement);
  };
}

/** Opens the registration sheet: one row, single mode, nothing pending. */
export async function addDevice(): Promise<void> {
  resetDevSheet();
  setSheetGeo(null);
  await loadOptions();
  const host = modal(deviceForm(undefined, submitHandler(saveRegistration)));
  if (!host) return;
  addRegRow();
  devBindMode(host.querySelector(`#${FORM_ID}`));
}

/** Another name for the registration sheet. */
export const batchAddDevice = addDevice;

/** Opens the edit sheet of one device of the session state; an unknown id does nothing. */
export async function editDevice(id: unknown): Promise<void> {
  const d = findDevice(id);
  if (!d) return;
  resetDevSheet();
  // An absent coordinate reads as NaN and an empty one as 0: either leaves the sheet without a position.
  const lat = Number(d.lat);
  const lng = Number(d.lng);
  setSheetGeo(lat && lng ? { lat, lng } : null);
  await loadOptions();
  modal(
    deviceForm(
      d,
      submitHandler((form) => saveEdit(form, d)),
    ),
  );
}

/** "保存并继续": submits the sheet as its main button would, with the continue mark set for that save. */
export function devSaveContinue(): void {
  const form = byId<HTMLFormElement>(FORM_ID);
  if (!form) return;
  const st = devSheet();
  const before = st.saves;
  st.continueMark = true;
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else form.dispatchEvent(new Event('submit', { cancelable: true }));
  // A submission stopped by the field checks or the resubmission guard leaves no mark behind.
  if (st.saves === before) st.continueMark = false;
}

/** The note field of the registration sheet, for the scanner. */
export function noteField(): HTMLInputElement | null {
  return byId<HTMLInputElement>(NOTE_ID);
}
