/*
 * Shows and saves the customer's profile on a layer above the page. editProfile loads the stored
 * profile, openEditor builds the layer and records it in the module variable open, and
 * closeProfileEditor undoes both. Entered text lives in the inputs and is read at saving time,
 * while the photo is kept in the Editor object because it comes from a separate choice. A save
 * sends the text first and the photo second, and only full success updates the session, drops the
 * cache and closes the editor.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ProfileRecord as WireProfile } from '../../server/src/wire/requests';
import { api, PHOTO_TIMEOUT_MS } from '../core/api';
import { callOp } from '../core/app';
import { bkLog, diag } from '../core/diag';
import { failureMessage } from '../core/failure';
import { loadThenDraw } from '../core/load-draw';
import { openLayer } from '../core/overlay';
import { CACHE_KEY, refresh, sessionState } from '../core/session';
import { storeRemove } from '../core/storage';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import type { Loose } from '../core/types';
import { pfLocate } from '../location/locate';
import { photoUrl } from '../registry/photo-url';
import { chooseGatePhoto, closeGateChoice } from './profile-photo';

/** The industries a unit may name, in the order offered. */
export const INDUSTRIES = ['餐饮', '教育', '医疗', '商业', '工厂', '物业', '建筑', '养老', '其他'] as const;

/** The profile as the server answers it; an older server may leave fields out. */
export type ProfileRecord = Loose<WireProfile>;

/**
 * The state of one opening. Its identity matters too: a late photo is accepted only if the same
 * object is still the open one.
 */
interface Editor {
  layer: HTMLElement;
  release?: () => void;
  profile: ProfileRecord;
  /** The stored photo at first, then the one chosen in this editor. */
  photo: string;
  /** A new photo was chosen in this editor. */
  picked: boolean;
  saving: boolean;
}

/**
 * At most one editor is open at a time; undefined means none.
 */
let open: Editor | undefined;

/** The industry the choice list starts at: the stored one when it is offered, else the first. */
export function startIndustry(stored: unknown): string {
  // The match is exact, so 物业 stays 物业, while 消防器材, an empty value and undefined become 餐饮.
  return (INDUSTRIES as readonly string[]).includes(asText(stored)) ? asText(stored) : INDUSTRIES[0];
}

/**
 * The toast of a failed save. The text fields go first, so a failure of the photo request means they
 * are saved already; only then does the message speak of the photo.
 */
export function saveFailureText(failed: 'fields' | 'photo', message: string): string {
  const prefix = failed === 'photo' ? '照片保存失败：' : '保存失败：';
  return `${prefix}${message || '保存失败'}（资料未关闭，可重试）`;
}

export function closeProfileEditor(): void {
  // Makes repeated closing harmless, so openEditor and the buttons may call this without checking
  // first.
  if (!open) return;
  const { layer, release } = open;
  // Cleared before the cleanup, so a further call made during it returns at once and a photo
  // arriving late finds no editor.
  open = undefined;
  closeGateChoice();
  layer.remove();
  release?.();
}

/**
 * Looks only inside this editor's layer, so a field of the same name on the page beneath is not
 * picked up. The name must equal the input's name attribute; an unknown one gives null.
 */
const field = <T extends HTMLElement>(ed: Editor, name: string) => ed.layer.querySelector<T>(`[name="${name}"]`);

function frame(ed: Editor): TemplateResult {
  const src = photoUrl(ed.photo);
  // Without a usable address the frame shows the invitation to add a photo instead of an image.
  return src
    ? html`<img class="pf-frame-img" src=${src} alt="门头照片" />`
    : html`<span>点击拍照 / 上传门头照片</span>`;
}

function drawFrame(ed: Editor): void {
  const box = ed.layer.querySelector<HTMLElement>('.pf-frame');
  if (box) render(frame(ed), box);
}

function pickPhoto(ed: Editor): void {
  chooseGatePhoto((photo) => {
    // The choice can outlast its editor. Comparing the objects also rejects a photo meant for an
    // earlier editor when a new one has since been opened.
    if (open !== ed) return;
    ed.photo = photo;
    ed.picked = true;
    drawFrame(ed);
  });
}

async function save(ed: Editor): Promise<void> {
  // A second click during a running save is dropped here, whether or not the button could be
  // disabled.
  if (ed.saving) return;
  const value = (name: string) => (field<HTMLInputElement | HTMLSelectElement>(ed, name)?.value ?? '').trim();
  // Read and trimmed before the first request, so typing during the save does not change what is
  // sent. "  新单位  " goes out as 新单位, and a name of blanks only is refused below.
  const fields = {
    name: value('name'),
    contact: value('contact'),
    phone: value('phone'),
    addr: value('addr'),
    industry: value('industry') || INDUSTRIES[0],
  };
  if (!fields.name) {
    toast('请填写单位名称', 'err');
    return;
  }
  // Only a photo chosen here can be refused. A profile that simply has no stored photo may be
  // saved without one.
  if (ed.picked && !ed.photo) {
    toast('照片没有取到，请重新拍照', 'err');
    return;
  }
  // A stored photo is not uploaded again; an empty string means text only. The button text, the
  // upload and the closing toast all follow this one value.
  const newPhoto = ed.picked ? ed.photo : '';
  // Logs the length of the photo string, not its content.
  bkLog('save-click', `picked=${ed.picked},photo=${ed.photo.length}`);
  const button = ed.layer.querySelector<HTMLButtonElement>('.pf-save');
  // Set only after the checks, so a refused entry leaves the editor ready for the next click.
  ed.saving = true;
  if (button) {
    button.disabled = true;
    button.textContent = newPhoto ? '正在保存照片…' : '保存中…';
  }
  // Kept apart from the message, because an error may bring no text and would then not be
  // recognised as a failure.
  let failed: 'fields' | 'photo' | undefined;
  let message = '';
  try {
    await api('/api/portal/profile', { method: 'POST', body: fields });
  } catch (err) {
    failed = 'fields';
    message = failureMessage(err);
  }
  // Skipped when the text was refused, so a failed photo always means that the text has been
  // stored. The photo gets its own time limit.
  if (!failed && newPhoto) {
    try {
      await api('/api/portal/profile-photo', { method: 'POST', body: { data: newPhoto }, timeout: PHOTO_TIMEOUT_MS });
      bkLog('photo-ok', `len=${newPhoto.length}`);
    } catch (err) {
      failed = 'photo';
      message = failureMessage(err);
      bkLog('photo-fail', message || '未知');
    }
  }
  // Reached after success and failure alike, since both requests catch their errors above.
  ed.saving = false;
  if (button) {
    button.disabled = false;
    button.textContent = '保存';
  }
  // Returning here keeps the layer, the entries and the chosen photo for a retry, which sends the
  // text again and then the photo.
  if (failed) {
    toast(saveFailureText(failed, message), 'err');
    diag('profile_save_fail', { msg: message || '保存失败', size: ed.photo.length });
    return;
  }
  // Changes the record in memory, so whatever reads the session sees the new text before the
  // reload ends. The photo is not copied and has to come with the reload.
  const customer = sessionState()?.customer;
  if (customer) Object.assign(customer, fields);
  // The stored copy still holds the old profile. It is removed now, because the reload that
  // follows may fail.
  storeRemove(CACHE_KEY);
  toast(newPhoto ? '资料和门头照片都已保存' : '资料已保存', 'ok');
  closeProfileEditor();
  // The "我的" page shows the profile: when it is the screen, it is drawn again from the fresh state.
  if (document.querySelector('#content .me')) void callOp('go', 'me');
  else void refresh().catch(() => {});
}

/**
 * Rendered once per opening. From then on the inputs own their values, and save finds them through
 * the name attributes given here.
 */
function editorView(ed: Editor): TemplateResult {
  const p = ed.profile;
  const industry = startIndustry(p.industry);
  return html`<div class="pf-sheet" role="dialog" aria-modal="true" aria-labelledby="pfTitle">
    <div class="pf-head">
      <h2 id="pfTitle" class="pf-title">修改资料</h2>
      <button type="button" class="pf-close" aria-label="关闭" @click=${closeProfileEditor}>×</button>
    </div>
    <p class="pf-hint">门头照片（点击图片可更换）</p>
    <button type="button" class="pf-frame" aria-label="门头照片" @click=${() => pickPhoto(ed)}>${frame(ed)}</button>
    <label class="pf-field"><span>单位名称</span>
      <input class="field" type="text" name="name" maxlength="100" .value=${asText(p.name)} />
    </label>
    <label class="pf-field"><span>联系人</span>
      <input class="field" type="text" name="contact" maxlength="50" .value=${asText(p.contact)} />
    </label>
    <label class="pf-field"><span>联系电话</span>
      <input class="field" type="tel" inputmode="numeric" name="phone" maxlength="20" .value=${asText(p.phone)} />
    </label>
    <label class="pf-field"><span>行业</span>
      <select class="field" name="industry">
        ${INDUSTRIES.map((i) => html`<option value=${i} ?selected=${i === industry}>${i}</option>`)}
      </select>
    </label>
    <div class="pf-field">
      <label for="pfAddr">单位地址</label>
      <div class="pf-addr">
        <input id="pfAddr" class="field" type="text" name="addr" maxlength="200" .value=${asText(p.addr)} />
        <button type="button" class="btn" @click=${() => pfLocate(field<HTMLInputElement>(ed, 'addr'))}>定位</button>
      </div>
    </div>
    <div class="pf-actions">
      <button type="button" class="btn" @click=${closeProfileEditor}>取消</button>
      <button type="button" class="btn primary pf-save" @click=${() => void save(ed)}>保存</button>
    </div>
  </div>`;
}

/** "编辑资料": the profile editor, on its own layer above the page; closing it discards every change. */
export function editProfile(): Promise<void> {
  return loadThenDraw({
    load: () => api<{ profile?: ProfileRecord } | null>('/api/portal/profile'),
    // A missing or malformed profile opens an empty form; only a failed request shows the toast
    // and no editor.
    draw: (answer) => openEditor(answer?.profile && typeof answer.profile === 'object' ? answer.profile : {}),
    failed: () => toast('打不开资料', 'err'),
  });
}

function openEditor(profile: ProfileRecord): void {
  // A second opening replaces the first, along with its unsaved changes.
  closeProfileEditor();
  const layer = document.createElement('div');
  layer.className = 'pf-layer';
  const ed: Editor = { layer, profile, photo: asText(profile.photo), picked: false, saving: false };
  render(editorView(ed), layer);
  const industry = field<HTMLSelectElement>(ed, 'industry');
  // Set after rendering, because a select can take a value only once the matching option exists.
  if (industry) industry.value = startIndustry(profile.industry);
  layer.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to the layer as well; comparing the target lets only the
    // area around the sheet close the editor.
    if (e.target === layer) closeProfileEditor();
  });
  document.body.append(layer);
  open = ed;
  // Comes after the layer has joined the document, since an element outside it cannot take the
  // focus. The returned function is kept for closeProfileEditor to call.
  ed.release = openLayer(layer, { close: closeProfileEditor, focus: field<HTMLInputElement>(ed, 'name') });
}
