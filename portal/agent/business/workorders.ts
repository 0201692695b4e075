/*
 * Draws the agent's work-order sheet and carries an order through creation, assignment, completion
 * and the viewing of its photos. The row buttons start the flows with the order's id. Each flow
 * that posts reports the outcome in a toast and, on success, closes the sheet and calls
 * agentWorkorders again, so the list is redrawn from agentBizData instead of being patched in
 * place. Form values are read from the page by element id at submission. Completion photos are
 * held in module state between opening the form and sending it.
 */
import { html, nothing, render } from 'lit-html';
import type { AssignAnswer, DoneAnswer, PhotosAnswer } from '../../../server/src/wire/agentBusiness';
import { api } from '../../core/api';
import { bkPromptC } from '../../core/dialogs';
import { failureText } from '../../core/failure';
import { loadThenDraw } from '../../core/load-draw';
import { closeModal, modal } from '../../core/modal';
import { asText } from '../../core/text';
import { toast } from '../../core/toast';
import { CANCELLED, pcPluginReady, portalCapture } from '../../registry/capture';
import { PHOTO_SETTINGS } from '../../registry/downscale';
import { choosePhotoFile } from '../../registry/file-photo';
import { photoUrl } from '../../registry/photo-url';
import { agentBizData, custOptions } from '../biz';
import { badge, loadFailed } from './parts';
import { typedNumber, workorderActions, workorderTone } from './rules';

/**
 * agentWorkorders casts the business data to this shape without checking it, so everything but the
 * id is optional and row passes the texts through asText.
 */
export interface WorkorderRecord {
  id: number;
  no?: string;
  customer?: string;
  wtype?: string;
  wdate?: string;
  worker?: string;
  status?: string;
}

/**
 * Each kind serves as both the option's text and its value, so these strings are what
 * agentWoSubmit sends as wtype.
 */
export const WO_KINDS = ['维保', '维修', '巡查'] as const;
/**
 * The form's label and the toast in woPickPhoto spell out the number 3 in their text, so a new
 * limit has to be written there too.
 */
export const MAX_WO_PHOTOS = 3;
/** Photos travel with the completion, so it may take longer than other requests. */
const PHOTO_TIMEOUT = 90000;
/**
 * Pause between a delivered shot and the next camera call in woPickPhoto.
 */
const NEXT_SHOT_MS = 350;

/** The completion photos being collected, emptied each time the completion form opens. */
let photos: string[] = [];

/**
 * The status decides the buttons: workorderActions returns action labels, and each button is drawn
 * when its label is among them. The labels are compared as literal strings, so one renamed in the
 * rules must be renamed here as well.
 */
function row(w: WorkorderRecord) {
  const actions = workorderActions(w.status);
  return html`<div class="ab-row">
    <div class="ab-row-main">
      <b>${[w.customer, w.wtype].map(asText).join(' · ')}</b>
      <span class="ab-muted">${[asText(w.no), asText(w.wdate), asText(w.worker) || '未派工'].join(' · ')}</span>
    </div>
    <div class="ab-row-side">
      ${badge(w.status, workorderTone(w.status))}
      <div class="ab-row-actions">
        ${actions.includes('派工') ? html`<button type="button" class="btn" @click=${() => agentWoAssign(w.id)}>派工</button>` : nothing}
        ${actions.includes('完工') ? html`<button type="button" class="btn primary" @click=${() => agentWoDone(w.id)}>完工</button>` : nothing}
        ${actions.includes('照片') ? html`<button type="button" class="btn" @click=${() => agentWoPhotos(w.id)}>照片</button>` : nothing}
      </div>
    </div>
  </div>`;
}

/** Opens the work-order sheet: the form for a new one and the agent's recent work orders. */
export async function agentWorkorders(): Promise<void> {
  await loadThenDraw({
    open: () => modal(html`<h2 class="sheet-title">维保工单</h2><p class="loading">加载中…</p>`),
    load: agentBizData,
    failed: (err) => loadFailed('维保工单', err),
    draw: (biz) => {
      const orders = biz.workorders as unknown as WorkorderRecord[];
      modal(html`<div class="ab-sheet ab-wo">
      <h2 class="sheet-title">维保工单</h2>
      <label class="ab-field"><span>客户</span>
        <select class="field" id="woCust">${custOptions(biz.customers).map((o) => html`<option value=${o.value}>${o.text}</option>`)}</select>
      </label>
      <label class="ab-field"><span>类型</span>
        <select class="field" id="woType">${WO_KINDS.map((k) => html`<option value=${k}>${k}</option>`)}</select>
      </label>
      <label class="ab-field"><span>说明</span>
        <input class="field" id="woNote" type="text" placeholder="如：压力不足需充装" />
      </label>
      <div class="sheet-actions">
        <button type="button" class="btn" @click=${closeModal}>取消</button>
        <button type="button" class="btn primary" @click=${agentWoSubmit}>建单</button>
      </div>
      <h3 class="ab-sec-title">最近工单</h3>
      ${orders.length ? orders.map(row) : html`<p class="ab-muted">暂无工单</p>`}
    </div>`);
    },
  });
}

/**
 * An element that is not on the page reads as an empty string, so callers need no null check.
 */
const fieldValue = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

export async function agentWoSubmit(): Promise<void> {
  // The customer placeholder has an empty value, and Number('') is 0, so an unchosen customer is
  // sent as 0, while "4" is sent as 4.
  const body = {
    customer_id: Number(fieldValue('woCust')) || 0,
    wtype: fieldValue('woType'),
    note: fieldValue('woNote'),
  };
  let answer: { no?: string };
  try {
    answer = await api('/api/portal/agent/workorders', { method: 'POST', body });
  } catch (err) {
    // Returning before closeModal leaves the form open with what was typed, ready for another try.
    toast(failureText(err, { fallback: '建单失败' }), 'err');
    return;
  }
  toast(`已建单 ${asText(answer?.no)}`, 'ok');
  closeModal();
  await agentWorkorders();
}

export async function agentWoAssign(id: unknown): Promise<void> {
  const worker = await bkPromptC('派给谁？（留空=自己接单）', '');
  // Only null ends the flow without a request. An empty answer goes on to the server, because the
  // prompt offers it as the way to take the order oneself.
  if (worker === null) return;
  let answer: Partial<AssignAnswer> | null;
  try {
    // The id arrives as unknown, so it is turned into text and encoded, which keeps it a single
    // segment of the path.
    answer = await api(`/api/portal/agent/workorder/${encodeURIComponent(asText(id))}/assign`, {
      method: 'POST',
      body: { worker },
    });
  } catch (err) {
    toast(failureText(err, { fallback: '派工失败' }), 'err');
    return;
  }
  toast(`已派工：${asText(answer?.worker)}`, 'ok');
  closeModal();
  await agentWorkorders();
}

/**
 * Redraws the whole strip from the photos array. When the form is no longer on the page nothing is
 * drawn, but the array keeps its photos until agentWoDone runs again.
 */
function drawThumbs(): void {
  const box = document.getElementById('woThumbs');
  if (!box) return;
  render(
    photos.map((src, i) => html`<img class="ab-thumb" src=${src} alt=${`现场照片 ${i + 1}`} />`),
    box,
  );
}

export function agentWoDone(id: unknown): void {
  // Emptied on opening and not after sending, so a failed submission still has its photos for the
  // next try. Assigning a new array also leaves one handed out earlier by woPhotos unchanged.
  photos = [];
  modal(html`<div class="ab-sheet">
    <h2 class="sheet-title">工单完工</h2>
    <label class="ab-field"><span>完工说明</span>
      <textarea class="field" id="woDoneNote" rows="3" placeholder="如：已充装、压力正常、更换软管"></textarea>
    </label>
    <label class="ab-field"><span>本次费用（元，可留空）</span>
      <input class="field" id="woFee" type="text" inputmode="decimal" placeholder="金额（元，可留空）" />
    </label>
    <div class="ab-field"><span>现场照片（最多 3 张，选填）</span>
      <div class="ab-thumbs" id="woThumbs"></div>
      <button type="button" class="btn" @click=${woPickPhoto}>＋ 拍照/上传</button>
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>取消</button>
      <button type="button" class="btn primary" @click=${() => woSubmitDone(id)}>确认完工</button>
    </div>
  </div>`);
}

/** The photos collected for the completion being written. */
export const woPhotos = (): readonly string[] => photos;

/**
 * Does not check the limit itself: woPickPhoto does that before it asks for a photo.
 */
function addPhoto(photo: string): void {
  photos.push(photo);
  drawThumbs();
}

/** Adds one completion photo: the phone's camera, shot after shot, or one image file in a browser. */
export function woPickPhoto(): void {
  // Stands before the choice of source, so it holds for the camera and the file chooser alike.
  if (photos.length >= MAX_WO_PHOTOS) {
    toast('最多 3 张');
    return;
  }
  if (pcPluginReady()) {
    portalCapture(
      true,
      (photo) => {
        // An empty delivery ends the series, since the next shot is scheduled only further down.
        if (!photo) return;
        addPhoto(photo);
        // With two photos held, the third shot makes the length 3 and the series stops here,
        // without the invitation to go on.
        if (photos.length >= MAX_WO_PHOTOS) return;
        toast(`已拍 ${photos.length} 张，继续拍或取消`);
        setTimeout(() => {
          // Checked again because photos may have been added during the pause; otherwise
          // woPickPhoto would answer with the limit message although nobody pressed the button.
          if (photos.length < MAX_WO_PHOTOS) woPickPhoto();
        }, NEXT_SHOT_MS);
      },
      (msg) => {
        // Cancelling is the normal way to end the series before the limit, so it shows no message.
        if (msg !== CANCELLED) toast(msg);
      },
    );
    return;
  }
  // The file path adds one image per press and does not call itself again; a result without a
  // photo changes nothing.
  void choosePhotoFile(false, PHOTO_SETTINGS.workOrder).then((photo) => {
    if (photo) addPhoto(photo);
  });
}

export async function woSubmitDone(id: unknown): Promise<void> {
  const amount = typedNumber(fieldValue('woFee'));
  // Stops before any request, with the form and its photos kept. The test is for undefined
  // exactly, so a fee of 0 passes.
  if (amount === undefined) {
    toast('费用请填写数字', 'err');
    return;
  }
  let answer: Partial<DoneAnswer> | null;
  try {
    // The photos are copied into the body, so a later push to the module's array does not change
    // the list being sent.
    answer = await api(`/api/portal/agent/workorder/${encodeURIComponent(asText(id))}/done`, {
      method: 'POST',
      body: { note: fieldValue('woDoneNote'), amount, photos: [...photos] },
      timeout: PHOTO_TIMEOUT,
    });
  } catch (err) {
    toast(failureText(err, { fallback: '完工失败' }), 'err');
    return;
  }
  // The count comes from the server's answer, not from the local array. A missing or non-numeric
  // count becomes 0 and gives the plain message; 2 gives "已完工，照片 2 张".
  const n = Number(answer?.photos) || 0;
  toast(n ? `已完工，照片 ${n} 张` : '已完工', 'ok');
  closeModal();
  await agentWorkorders();
}

export async function agentWoPhotos(id: unknown): Promise<void> {
  // Stays empty when the request fails or the answer holds no array, and the sheet then opens with
  // a count of 0 and the line for no photos.
  let list: { url?: string }[] = [];
  try {
    const answer = await api<Partial<PhotosAnswer> | null>(
      `/api/portal/agent/workorder/${encodeURIComponent(asText(id))}/photos`,
    );
    if (Array.isArray(answer?.photos)) list = answer.photos as { url?: string }[];
  } catch {}
  modal(html`<div class="ab-sheet">
    <h2 class="sheet-title">完工照片（${list.length}）</h2>
    ${
      list.length
        ? html`<div class="ab-photos">${list.map((p, i) => html`<img src=${photoUrl(p.url)} alt=${`完工照片 ${i + 1}`} />`)}</div>`
        : html`<p class="ab-muted">这单还没有完工照片</p>`
    }
    <div class="sheet-actions"><button type="button" class="btn" @click=${closeModal}>关闭</button></div>
  </div>`);
}
