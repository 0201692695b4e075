/*
 * Runs the inspection form in the modal sheet and posts what it collects. Opening the form resets
 * the pending state in `ISS`, and the buttons then reach the other functions by operation name. A
 * chosen result or a new photo goes into `ISS` first, and then only its own host element is
 * redrawn, so a typed note stays in its field. Submitting sends `ISS` with the note, and on
 * success goes back to the profile if the form is still on the page. The code and place in the
 * heading come from the profile drawn last.
 */
import { html, render } from 'lit-html';
import type { InspectionResult, MAX_INSPECTION_PHOTOS } from '../../../server/src/wire/deviceService';
import { PHOTO_TIMEOUT_MS } from '../../core/api';
import { failureText } from '../../core/failure';
import { devicePath } from '../../core/paths';
import { asText } from '../../core/text';
import { photoDataUrl } from '../photo-url';
import { choosePhoto, isCamera } from './photo-choice';
import { op, portal } from './portal';
import { currentDevice, deviceProfile } from './profile';

/**
 * `as const` keeps the literal texts, which the exhaustiveness check below compares with the
 * server's type; `satisfies` refuses a text the server does not know.
 */
export const RESULTS = [
  '正常',
  '压力不足',
  '已过期',
  '外观损坏',
  '已使用需充装',
] as const satisfies readonly InspectionResult[];
/**
 * The type-only import borrows the type of the server's constant without pulling server code into
 * the bundle, so the value has to be repeated here.
 */
export const MAX_PHOTOS: typeof MAX_INSPECTION_PHOTOS = 6;
// Every result the server takes has its button.
const allResults: Exclude<InspectionResult, (typeof RESULTS)[number]> extends never ? true : never = true;
// A result missing from RESULTS makes the type above `never`, and the assignment of `true` stops
// compiling. The `void` merely counts as a use of the constant.
void allResults;

/** The pending inspection: the chosen result and the photos taken for it, in order. */
export const ISS: { result: string; photos: string[] } = { result: '正常', photos: [] };

/**
 * Redraws the whole row from `ISS.result`, so exactly the matching button is highlighted and
 * pressed. Without the form on the page there is nothing to draw into.
 */
function drawResults(): void {
  const host = document.getElementById('dpResults');
  if (!host) return;
  render(
    RESULTS.map(
      (r) =>
        html`<button type="button" class="btn dp-result ${r === ISS.result ? 'primary' : ''}" aria-pressed=${r === ISS.result ? 'true' : 'false'}
          @click=${op('devicePickResult', r)}>${r}</button>`,
    ),
    host,
  );
}

function drawShots(): void {
  const host = document.getElementById('dpShots');
  if (!host) return;
  render(
    ISS.photos.map((src, i) => html`<img class="dp-thumb" src=${photoDataUrl(src)} alt=${`现场照片 ${i + 1}`}>`),
    host,
  );
}

/** The inspection form for the device of the profile shown last. */
export function deviceInspect(id: unknown): void {
  // The pending state belongs to the module, not to the sheet: without this reset, photos of an
  // abandoned form would be sent with the next device's inspection.
  ISS.result = '正常';
  ISS.photos = [];
  const d = currentDevice();
  const p = portal();
  p.modal(html`<div class="dp">
    <h2 class="sheet-title">巡查打卡</h2>
    <p class="dp-muted">${asText(d?.code)} · ${asText(d?.location)}</p>
    <section class="dp-card">
      <h3 class="dp-card-title">检查结论</h3>
      <div class="dp-results" id="dpResults"></div>
    </section>
    <section class="dp-card">
      <h3 class="dp-card-title">现场照片</h3>
      <div class="dp-strip dp-shots" id="dpShots"></div>
      <div class="dp-buttons">
        <button type="button" class="btn" @click=${op('deviceAddInspectPhoto', true)}>拍照</button>
        <button type="button" class="btn" @click=${op('deviceAddInspectPhoto', false)}>相册</button>
      </div>
    </section>
    <label class="dp-label" for="dpNote">备注</label>
    <input id="dpNote" class="field" type="text" maxlength="500" placeholder="例如：压力表指针在绿区">
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${op('deviceProfile', id)}>返回</button>
      <button type="button" class="btn primary" id="dpSubmit" @click=${op('deviceSubmitInspect', id)}>提交巡查</button>
    </div>
  </div>`);
  // Both hosts are empty in the template above and are found by id, so these calls have to follow
  // `p.modal`.
  drawResults();
  drawShots();
}

/**
 * Ignores a text outside RESULTS, so the pending result stays one of the listed ones.
 */
export function devicePickResult(result: unknown): void {
  const r = asText(result);
  if (!(RESULTS as readonly string[]).includes(r)) return;
  ISS.result = r;
  drawResults();
}

/** Adds a photo to the pending inspection; the seventh is refused. */
export function addInspectPhoto(photo: string): void {
  if (ISS.photos.length >= MAX_PHOTOS) {
    portal().toast('最多 6 张', 'err');
    return;
  }
  ISS.photos.push(photo);
  drawShots();
}

export function deviceAddInspectPhoto(camera: unknown): void {
  choosePhoto(isCamera(camera), addInspectPhoto);
}

/**
 * Kept outside the form, so a second press is ignored while a request runs, even from a form
 * opened anew with an enabled button.
 */
let sending = false;

export async function deviceSubmitInspect(id: unknown): Promise<void> {
  if (sending) return;
  const p = portal();
  // Both elements are fetched before the request: afterwards the same ids could belong to another
  // form, and `button` also tells whether this very form is still on the page.
  const note = document.getElementById('dpNote');
  const button = document.getElementById('dpSubmit');
  sending = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    const answer = await p.api(devicePath(id, 'inspect'), {
      method: 'POST',
      body: {
        result: ISS.result || '正常',
        note: note instanceof HTMLInputElement ? note.value : '',
        photos: ISS.photos,
      },
      timeout: PHOTO_TIMEOUT_MS,
    });
    // An answer with `photos: 2` adds "（照片 2 张）" to the message; a missing count or 0 adds
    // nothing.
    const n = (answer as { photos?: unknown } | null)?.photos;
    p.toast(`巡查已记录${typeof n === 'number' && n > 0 ? `（照片 ${n} 张）` : ''}`, 'ok');
    // Closed meanwhile: the recorded inspection does not bring the sheet back.
    if (button?.isConnected) void deviceProfile(id);
  } catch (err) {
    // The result, photos and note are left as they are, so pressing the re-enabled button sends
    // the same inspection again.
    p.toast(failureText(err, { prefix: '提交失败：' }), 'err');
    if (button instanceof HTMLButtonElement) button.disabled = false;
  } finally {
    sending = false;
  }
}
