/*
 * Lets a customer ask for old extinguishers to be collected, and lists the requests already made.
 * `recycleApply` puts a new state in `RC` and draws the sheet; photos, position and the busy mark
 * live in that state, while quantity, address and note are read from the page when needed. Work
 * that waits for a photo, a position or an answer keeps the state it started with and checks it
 * with `sheetOpen` before touching the sheet. `recycleSubmit` gathers both halves into one
 * request, then swaps the sheet for a card with the request's number. Buttons mostly name their
 * operation through `onOp` instead of calling it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { RecycleRecord as WireRecycle } from '../../server/src/wire/requests';
import { api, PHOTO_TIMEOUT_MS } from '../core/api';
import { onOp } from '../core/app';
import { failureText } from '../core/failure';
import { byId } from '../core/forms';
import { loadThenDraw } from '../core/load-draw';
import { closeModal, modal } from '../core/modal';
import { openLayer } from '../core/overlay';
import { toast } from '../core/toast';
import type { Loose } from '../core/types';
import { wgs2gcj } from '../location/convert';
import { reverseAddr } from '../location/locate';
import { webGeo } from '../location/position';
import { CANCELLED } from '../registry/capture';
import { normalizePhoto } from '../registry/normalize';
import { pcPickPhoto } from '../registry/pick-photo';

/**
 * The hint under the photo buttons has the number 6 written into its text, so it must be changed
 * along with this.
 */
export const MAX_PHOTOS = 6;
export const QTY_MIN = 1;
export const QTY_MAX = 200;
export const QUICK_TAGS = ['过期了', '压力不足', '外观破损', '搬家不要了'] as const;

/**
 * The operations find their elements by these ids each time they run, and skip the drawing when
 * one is absent.
 */
const QTY_ID = 'rcQty';
const ADDR_ID = 'rcAddr';
const GEO_LINE_ID = 'rcGeoLine';
const NOTE_ID = 'rcNote';
const GRID_ID = 'rcGrid';
const COUNT_ID = 'rcPhotoCount';
const SUBMIT_ID = 'rcSubmit';
const SUBMIT_LABEL = '提交回收申请';

/** The state of the open request sheet, made anew each time it opens. */
export interface RecycleSheetState {
  photos: string[];
  /**
   * Set once the address lookup has answered, even with an empty address; null means the request
   * is sent without a position.
   */
  geo: { lat: number; lng: number } | null;
  /**
   * True while a submission is under way; a second one started meanwhile returns at once.
   */
  busy: boolean;
  /** The sheet's content: a photo or position that arrives after it has gone is dropped. */
  host: HTMLElement | null;
}

/**
 * Replaced as a whole by `recycleApply`, never emptied in place. An operation that waits must copy
 * it to a local first, or it would carry on with the state of a later sheet.
 */
export let RC: RecycleSheetState = { photos: [], geo: null, busy: false, host: null };

/** A recycling request as the server lists it; an older server may leave fields out. */
export type RecycleRecord = Loose<WireRecycle>;

/**
 * Both halves matter: the identity test fails once a newer sheet has been opened, the
 * `isConnected` test once this sheet's content has left the page.
 */
const sheetOpen = (rc: RecycleSheetState) => rc === RC && !!rc.host?.isConnected;

/** A quantity as the stepper holds it: a whole number from 1 to 200, 1 for anything that is not a number. */
export function clampQty(value: unknown): number {
  const n = Math.trunc(Number(value));
  // Infinity ends here as well, so it becomes 1 and not 200.
  if (!Number.isFinite(n)) return QTY_MIN;
  // Fractions are cut before the limits apply: "0.5" becomes 0 and is then raised to 1, "200.9"
  // becomes 200.
  return Math.min(QTY_MAX, Math.max(QTY_MIN, n));
}

/** The note after a quick tag: a tag it already contains anywhere is not added again; "；" joins the rest. */
export function withTag(note: string, tag: string): string {
  const text = note.trim();
  // A substring test, not a comparison of parts: a note saying "外观破损严重" already covers the tag
  // "外观破损".
  if (text.includes(tag)) return text;
  return text ? `${text}；${tag}` : tag;
}

/** The shown quantity. */
export function rcQty(): number {
  // The element's text is the one place the quantity is stored. With no sheet there is no text,
  // and the result is 1.
  return clampQty(byId(QTY_ID)?.textContent);
}

/** "−" (-1) and "＋" (+1) of the stepper. */
export function rcStep(step: unknown): void {
  const shown = byId(QTY_ID);
  const by = Number(step);
  // The sum is limited again after the step: 200 and +1 make 201, which is written back as 200.
  if (shown && Number.isFinite(by)) shown.textContent = String(clampQty(rcQty() + by));
}

/** A quick tag joins the note, which then takes the focus. */
export function rcTag(tag: unknown): void {
  const note = byId<HTMLTextAreaElement>(NOTE_ID);
  if (!note || typeof tag !== 'string' || !tag) return;
  note.value = withTag(note.value, tag);
  note.focus();
}

function photoGrid(photos: string[]): TemplateResult {
  // Each button carries the index its photo had when drawn. After a change to the list the grid
  // has to be drawn again, or a button would act on a neighbour.
  return html`${photos.map(
    (src, i) => html`<div class="rc-cell">
      <button type="button" class="rc-thumb" aria-label=${`查看第 ${i + 1} 张照片`} @click=${onOp('rcPreview', i)}>
        <img src=${src} alt="" />
      </button>
      <button type="button" class="rc-del" aria-label=${`删除第 ${i + 1} 张照片`} @click=${onOp('rcDelPhoto', i)}><span aria-hidden="true">×</span></button>
    </div>`,
  )}
  ${
    photos.length < MAX_PHOTOS
      ? html`<button type="button" class="rc-cell rc-add" @click=${onOp('recyclePhoto', 'camera')}>
          <span class="rc-add-plus" aria-hidden="true">＋</span><span>拍照</span>
        </button>`
      : nothing
  }`;
}

/** Draws the photo grid and its counter from `RC`. */
export function rcPhotoLayout(): void {
  const grid = byId(GRID_ID);
  if (grid) render(photoGrid(RC.photos), grid);
  const count = byId(COUNT_ID);
  if (count) count.textContent = `${RC.photos.length} / ${MAX_PHOTOS}`;
}

/** "📷 拍照" ("camera") and "🖼 相册": one more photo for the request. */
export function recyclePhoto(kind: unknown): void {
  // Kept for the callback, which may run after another sheet has replaced `RC`.
  const rc = RC;
  // Refuses before the camera or gallery opens; the same limit is checked again on arrival,
  // because several picks can be under way at once.
  if (rc.photos.length >= MAX_PHOTOS) {
    toast(`最多 ${MAX_PHOTOS} 张照片`, 'err');
    return;
  }
  pcPickPhoto(
    kind,
    (picked) => {
      void normalizePhoto(picked).then((photo) => {
        // The limit may have been reached, or the sheet closed, while this photo was on its way.
        if (!sheetOpen(rc) || rc.photos.length >= MAX_PHOTOS) return;
        // If normalizing gives an empty result, the photo is added as it was picked.
        rc.photos.push(photo || picked);
        rcPhotoLayout();
        toast(`已添加 ${rc.photos.length} 张`, 'ok');
      });
    },
    (msg) => {
      // Cancelling is the customer's own choice and passes without a message.
      if (msg !== CANCELLED) toast(msg, 'err');
    },
  );
}

export function rcDelPhoto(index: unknown): void {
  const i = Number(index);
  // Without this, `splice` would still delete something: NaN counts as 0 and takes the first
  // photo, -1 takes the last.
  if (!Number.isInteger(i) || i < 0 || i >= RC.photos.length) return;
  RC.photos.splice(i, 1);
  rcPhotoLayout();
  toast('已删除', 'ok');
}

/**
 * The viewer now on the page, if any, with the function that ends its layer; at most one exists.
 */
let viewer: { layer: HTMLElement; release: () => void } | undefined;

export function rcCloseViewer(): void {
  if (!viewer) return;
  const { layer, release } = viewer;
  // Cleared before the layer is removed and released, so a further call during these steps finds
  // nothing left to close.
  viewer = undefined;
  layer.remove();
  release();
}

/** The photo at `index`, fitted into a dark layer above everything. */
export function rcPreview(index: unknown): void {
  const src = RC.photos[Number(index)];
  // An index outside the list, or one that is not a number, gives no photo, and a viewer already
  // open stays.
  if (!src) return;
  rcCloseViewer();
  const layer = document.createElement('div');
  layer.className = 'rc-viewer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '现场照片');
  render(
    html`<img class="rc-viewer-img" src=${src} alt="现场照片" />
      <button type="button" class="rc-viewer-close" aria-label="关闭" @click=${onOp('rcCloseViewer')}>×</button>`,
    layer,
  );
  layer.addEventListener('click', (e) => {
    // Clicks on the photo bubble up to here too; only one on the dark area itself has the layer as
    // its target.
    if (e.target === layer) rcCloseViewer();
  });
  // The layer joins the page before `openLayer` is given the close button to focus, since an
  // element outside the document cannot take the focus.
  document.body.append(layer);
  const release = openLayer(layer, {
    close: rcCloseViewer,
    focus: layer.querySelector<HTMLElement>('.rc-viewer-close'),
  });
  viewer = { layer, release };
}

function setGeoLine(text: string): void {
  const line = byId(GEO_LINE_ID);
  if (line) line.textContent = text;
}

/** "📍 定位": the current position, its address into the address field. */
export function recycleLocate(): void {
  const geo = webGeo();
  if (!geo) {
    toast('这台手机不支持定位', 'err');
    return;
  }
  const rc = RC;
  setGeoLine('正在定位…');
  toast('正在定位…');
  // Asks for a precise position and allows 8000 ms for it; running out of time ends in the second
  // callback, like a refusal.
  geo.getCurrentPosition(
    async (pos) => {
      // The converted position is used for both the address lookup and the request, so the two
      // describe the same point.
      const p = wgs2gcj(pos.coords.latitude, pos.coords.longitude);
      let addr: string;
      try {
        addr = await reverseAddr(p);
      } catch {
        // The sheet may have closed during the lookup, so success and failure each check before
        // writing a line or a toast.
        if (!sheetOpen(rc)) return;
        setGeoLine('定位成功，但地址没取到，请手动填写');
        toast('定位成功，但地址没取到', 'err');
        return;
      }
      if (!sheetOpen(rc)) return;
      // Stored before the address is looked at: with an empty address the position still goes out
      // with the request.
      rc.geo = p;
      const field = byId<HTMLInputElement>(ADDR_ID);
      // Text the customer typed is overwritten only when the lookup found an address.
      if (addr) {
        if (field) field.value = addr;
        setGeoLine(`已定位：${addr}`);
      } else setGeoLine('定位成功，请补充门牌号');
      toast('已定位');
    },
    () => {
      if (!sheetOpen(rc)) return;
      setGeoLine('定位失败，请手动填写地址');
      toast('定位失败，请手填地址', 'err');
    },
    { enableHighAccuracy: true, timeout: 8000 },
  );
}

function requestSheet(): TemplateResult {
  // The grid starts empty and is filled by `rcPhotoLayout`, which needs this markup on the page
  // first.
  return html`<div class="rc">
    <h2 class="sheet-title">报废回收申请</h2>
    <p class="rc-sub">家里/店里有不用或过期的灭火器，填一下我们上门回收</p>
    <ol class="rc-flow">
      <li><b>1</b><span>提交申请</span></li>
      <li><b>2</b><span>上门核验</span></li>
      <li><b>3</b><span>回收结算</span></li>
    </ol>
    <section class="rc-sec">
      <h3 class="rc-sec-title">回收数量 <span class="rc-must">*</span></h3>
      <div class="rc-stepper">
        <button type="button" class="rc-step" aria-label="减少" @click=${onOp('rcStep', -1)}>−</button>
        <span class="rc-qty-box"><span id=${QTY_ID} class="rc-qty">${QTY_MIN}</span> 具</span>
        <button type="button" class="rc-step" aria-label="增加" @click=${onOp('rcStep', 1)}>＋</button>
      </div>
      <p class="rc-hint">不确定数量？先填大概，师傅上门再清点</p>
    </section>
    <section class="rc-sec">
      <h3 class="rc-sec-title">上门地址 <span class="rc-must">*</span></h3>
      <div class="rc-addr">
        <input id=${ADDR_ID} class="field" type="text" aria-label="上门地址" maxlength="200" placeholder="如 九龙坡区XX路X号" />
        <button type="button" class="btn" @click=${onOp('recycleLocate')}>📍 定位</button>
      </div>
      <p id=${GEO_LINE_ID} class="rc-hint">定位后自动填写地址，也可手动输入</p>
    </section>
    <section class="rc-sec">
      <h3 class="rc-sec-title rc-sec-row">现场照片 <span id=${COUNT_ID} class="rc-count">0 / ${MAX_PHOTOS}</span></h3>
      <div id=${GRID_ID} class="rc-grid"></div>
      <div class="rc-photo-btns">
        <button type="button" class="btn" @click=${onOp('recyclePhoto', 'camera')}>📷 拍照</button>
        <button type="button" class="btn" @click=${onOp('recyclePhoto', 'gallery')}>🖼 相册</button>
      </div>
      <p class="rc-hint">拍一下灭火器外观/压力表，方便师傅估价（选填，最多 6 张）</p>
    </section>
    <section class="rc-sec">
      <h3 class="rc-sec-title">备注 <span class="rc-opt">选填</span></h3>
      <div class="rc-tags">
        ${QUICK_TAGS.map((t) => html`<button type="button" class="rc-tag" @click=${onOp('rcTag', t)}>${t}</button>`)}
      </div>
      <textarea id=${NOTE_ID} class="field" rows="3" aria-label="备注" maxlength="500" placeholder="其他说明，如：大概 5 具，放在一楼仓库"></textarea>
    </section>
    <div class="rc-foot">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button id=${SUBMIT_ID} type="button" class="btn primary" @click=${onOp('recycleSubmit')}>${SUBMIT_LABEL}</button>
    </div>
  </div>`;
}

/** "报废回收": a fresh request sheet. */
export function recycleApply(): void {
  // A new object, not a reset one: photos and positions still on their way for an earlier sheet
  // hold the old object and fail `sheetOpen`.
  RC = { photos: [], geo: null, busy: false, host: null };
  // `host` can be set only now, because the content exists once `modal` has drawn it.
  RC.host = modal(requestSheet());
  rcPhotoLayout();
}

function successCard(id: unknown): TemplateResult {
  // Compared case by case because 0 is a valid id here and would be lost in a plain truth test.
  const shown = id !== undefined && id !== null && id !== '';
  return html`<div class="rc rc-done">
    <p class="rc-done-icon" aria-hidden="true">✅</p>
    <h2 class="sheet-title">申请已提交</h2>
    <p class="rc-done-text">我们已收到你的回收申请</p>
    <p class="rc-done-text">客服会尽快联系你确认上门时间</p>
    ${shown ? html`<p class="rc-done-no">申请编号 #${String(id)}</p>` : nothing}
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${onOp('recycleList')}>查看我的申请</button>
      <button type="button" class="btn primary" @click=${closeModal}>好的</button>
    </div>
  </div>`;
}

/** "提交回收申请": sends the request with its photos; the sheet keeps everything when it fails. */
export async function recycleSubmit(): Promise<void> {
  const rc = RC;
  if (rc.busy) return;
  // Trimmed before the check, so an address of blanks is refused like an empty one.
  const addr = (byId<HTMLInputElement>(ADDR_ID)?.value ?? '').trim();
  if (!addr) {
    toast('请填写上门地址', 'err');
    return;
  }
  // Nothing is awaited between the busy check and this line, so two quick taps cannot both get
  // through.
  rc.busy = true;
  const button = byId<HTMLButtonElement>(SUBMIT_ID);
  if (button) {
    button.disabled = true;
    button.textContent = '提交中…';
  }
  // The photos are copied into a list of their own, so later changes to the grid do not alter this
  // body. Without a position `lat` and `lng` are left out altogether instead of being sent as
  // null.
  const body = {
    qty: rcQty(),
    addr,
    note: (byId<HTMLTextAreaElement>(NOTE_ID)?.value ?? '').trim(),
    photos: [...rc.photos],
    ...(rc.geo ? { lat: rc.geo.lat, lng: rc.geo.lng } : {}),
  };
  let answer: { id?: unknown } | null;
  try {
    answer = await api<{ id?: unknown } | null>('/api/portal/recycle', {
      method: 'POST',
      body,
      timeout: PHOTO_TIMEOUT_MS,
    });
  } catch (err) {
    // Runs even if the sheet has gone, as it touches just the captured state and button. Fields
    // and photos were never cleared, so the customer can simply send again.
    rc.busy = false;
    if (button) {
      button.disabled = false;
      button.textContent = SUBMIT_LABEL;
    }
    toast(failureText(err, { prefix: '提交失败：' }), 'err');
    return;
  }
  rc.busy = false;
  // A sheet closed while the request was on its way is not opened again for the card.
  if (sheetOpen(rc)) modal(successCard(answer?.id));
  toast('申请已提交，我们会尽快联系你', 'ok');
}

/** The line under a request's address: when it was made, its photo count and its note. */
export function recycleEntryLine(r: RecycleRecord): string {
  // A missing count becomes NaN, which is not above 0, so it is left out just as 0 is. With 2
  // photos the part reads " · 2 张照片".
  const photos = Number(r.photos) > 0 ? ` · ${r.photos} 张照片` : '';
  const note = r.note ? ` · ${r.note}` : '';
  return `${r.created_at ?? ''}${photos}${note}`;
}

function recycleEntry(r: RecycleRecord): TemplateResult {
  // Covers an empty status as well as a missing one. Green is for exactly "已完成"; a state in
  // between, such as "已上门", stays amber.
  const status = r.status || '待联系';
  return html`<li class="rc-entry">
    <span class="rc-entry-icon" aria-hidden="true">♻️</span>
    <div class="rc-entry-main">
      <p class="rc-entry-title">
        <b>${r.qty ?? ''} 具</b>
        <span class="rc-status ${status === '已完成' ? 'tone-green' : 'tone-amber'}">${status}</span>
      </p>
      <p class="rc-entry-addr">${r.addr ?? ''}</p>
      <p class="rc-entry-line">${recycleEntryLine(r)}</p>
    </div>
  </li>`;
}

/** "我的回收": the customer's recycling requests with their state. */
export function recycleList(): Promise<void> {
  const heading = html`<h2 class="sheet-title">我的回收申请</h2>`;
  // Three ways to fill the same sheet: the loading line while the request runs, then either the
  // list or the failure text.
  return loadThenDraw({
    open: () => modal(html`<div class="rc">${heading}<p class="loading">加载中…</p></div>`),
    load: () => api<{ items?: unknown } | null>('/api/portal/recycles'),
    draw: (answer) => {
      // A null answer, or one whose `items` is not an array, shows as an empty list rather than an
      // error.
      const items = Array.isArray(answer?.items) ? (answer.items as RecycleRecord[]) : [];
      modal(html`<div class="rc">
        ${heading}
        <p class="rc-sub">状态更新：待联系 → 已上门 → 已完成</p>
        ${
          items.length
            ? html`<ul class="rc-list">${items.map(recycleEntry)}</ul>`
            : html`<div class="rc-empty"><p class="rc-empty-icon" aria-hidden="true">♻️</p><p>还没有提交过回收申请</p></div>`
        }
        <div class="rc-foot">
          <button type="button" class="btn" @click=${closeModal}>关闭</button>
          <button type="button" class="btn primary" @click=${onOp('recycleApply')}>再申请一次</button>
        </div>
      </div>`);
    },
    failed: (err) =>
      modal(html`<div class="rc">${heading}<p class="rc-fail">${failureText(err, { prefix: '加载失败：' })}</p></div>`),
  });
}
