/*
 * Shows the city agent application form, checks whether the chosen district is already held, and
 * sends the application. `agentApply` loads the region tree, draws the form and fills it in a
 * fixed order; afterwards the DOM holds the entries, and the module keeps just the licence photo
 * and a sending flag. The region lists mirror the tree by position, so a selected index leads back
 * to its node and code. `agentSubmit` reads the fields, validates them, posts once at a time, and
 * then replaces the form with a success view.
 */
import { html, render } from 'lit-html';
import { api } from '../core/api';
import { callOp, onOp } from '../core/app';
import { bkLog } from '../core/diag';
import { failureMessage, failureText } from '../core/failure';
import { byId } from '../core/forms';
import { closeModal, modal } from '../core/modal';
import { refresh, sessionState } from '../core/session';
import { asText } from '../core/text';
import { toast } from '../core/toast';
import { CANCELLED } from '../registry/capture';
import { pcPickPhoto } from '../registry/pick-photo';
import { agentTree, loadRegionTree, type RegionNode } from './regions';

/** The tiers an application may ask for, the last one chosen at first. */
export const TIERS = [
  { value: '一级', text: '一级（省会/直辖市核心区）' },
  { value: '二级', text: '二级（地级市）' },
  { value: '三级', text: '三级（区县）' },
] as const;

/**
 * Must equal a `value` in `TIERS`, otherwise assigning it to the list on opening would select
 * nothing. It is also the tier sent when the list yields no value.
 */
const DEFAULT_TIER = '三级';
const CONFLICT_DELAY_MS = 200;
const LICENCE_MISSING = '请上传营业执照照片';

/** The licence photo chosen for the form on screen; a new opening of the form starts without one. */
let licence: string | null = null;
/** Set while an application is on its way. */
let submitting = false;

/**
 * The fields are optional because the record comes from the server's answer; `conflictNote` passes
 * each through `asText` before showing it.
 */
export interface ConflictRecord {
  dname?: string;
  company?: string;
  status?: string;
}

/** The note for a district someone else holds, from the first holder only; null when none does. */
export function conflictNote(taken: ConflictRecord[] | undefined): string | null {
  // Anything but an array counts as no holder, so an answer without `taken` gives no note.
  const first = Array.isArray(taken) ? taken[0] : undefined;
  if (!first) return null;
  // With an empty `dname`, company 甲 and status 待审核, the note begins 注意：该区域 已有代理（甲，待审核）.
  return `注意：${asText(first.dname) || '该区域'} 已有代理（${asText(first.company)}，${asText(first.status)}），提交后由总部协调授权范围。`;
}

/**
 * Answers an empty string when the element is absent. It serves the note's textarea too, which has
 * a `value` just like an input.
 */
const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/** The chosen node of a list by its position, and what the list shows for it. */
function chosen(nodes: RegionNode[] | undefined, selectId: string) {
  const select = byId<HTMLSelectElement>(selectId);
  const index = select ? select.selectedIndex : -1;
  // Option positions must match node positions, which holds because both are built from the same
  // list in order. An empty or absent list has index -1 and gives no node, hence an empty code.
  const node = index >= 0 ? nodes?.[index] : undefined;
  const shown = select && index >= 0 ? (select.options[index]?.text ?? '') : '';
  return { node, name: node?.n ?? shown, code: node?.c ?? '' };
}

/** The three region choices resolved in the tree; a level not found there has an empty code. */
export function regionChoice(tree: RegionNode[]) {
  // Each level is looked up among the children of the node above. In a tree where position 0 is
  // 500000, its city 0 is 500100 and that city's district 1 is 500112, the positions 0, 0, 1 give
  // those three codes. If the province isn't found, city and district get empty codes as well, and
  // their names fall back to the text on screen.
  const p = chosen(tree, 'agProv');
  const c = chosen(p.node?.k, 'agCity');
  const d = chosen(c.node?.k, 'agDist');
  return { pcode: p.code, pname: p.name, ccode: c.code, cname: c.name, dcode: d.code, dname: d.name };
}

function fillSelect(select: HTMLSelectElement | null, nodes: RegionNode[] | undefined): void {
  if (!select) return;
  select.replaceChildren(
    ...(nodes ?? []).map((node, i) => {
      const option = document.createElement('option');
      // The value is the position, not the region code; codes are read from the tree when needed.
      option.value = String(i);
      option.textContent = node.n;
      return option;
    }),
  );
  // Chooses the first entry after the old options are replaced; an empty list is left at -1, which
  // `chosen` reads as no choice.
  select.selectedIndex = select.options.length ? 0 : -1;
}

/** Refills the district list from the chosen city, its first district chosen. */
export function fillDist(): void {
  const tree = agentTree();
  // A missing list or choice gives index -1. `tree[-1]` is undefined, so the chain ends in an
  // empty district list instead of an error.
  const province = tree[byId<HTMLSelectElement>('agProv')?.selectedIndex ?? -1];
  const city = province?.k?.[byId<HTMLSelectElement>('agCity')?.selectedIndex ?? -1];
  fillSelect(byId('agDist'), city?.k);
}

function fillCities(): void {
  const province = agentTree()[byId<HTMLSelectElement>('agProv')?.selectedIndex ?? -1];
  // Cities come first, because `fillDist` reads the city selected here. Filling a list from script
  // fires no change event, so the districts have to be refilled explicitly.
  fillSelect(byId('agCity'), province?.k);
  fillDist();
}

/** Tells whether the chosen district is held by another agent; a failure leaves the note as it was. */
export async function agentConflictCheck(): Promise<void> {
  // Remembers which district the question is about, as the user can choose another while the
  // answer is awaited. If 500101 was asked and 500112 is chosen by then, the answer is dropped.
  const asked = regionChoice(agentTree());
  const { dcode, ccode } = asked;
  let taken: ConflictRecord[] | undefined;
  try {
    const answer = await api<{ taken?: ConflictRecord[] }>(
      `/api/portal/agent-conflict?dcode=${encodeURIComponent(dcode)}&ccode=${encodeURIComponent(ccode)}`,
    );
    taken = answer?.taken;
  } catch {
    return;
  }
  const field = byId('agDistField');
  // The form is gone, or another district was chosen while this one was asked about.
  if (!field || regionChoice(agentTree()).dcode !== asked.dcode) return;
  const text = conflictNote(taken);
  let note = byId('agConflict');
  // No holder means that a note left from an earlier district has to go.
  if (!text) {
    note?.remove();
    return;
  }
  // An existing note is reused, so repeated checks don't stack several below the district field.
  if (!note) {
    note = document.createElement('p');
    note.id = 'agConflict';
    note.className = 'ag-conflict';
    field.after(note);
  }
  // Set as text, so a company name containing markup is shown literally.
  note.textContent = text;
}

const req = html`<em class="ag-req" aria-hidden="true">*</em>`;

/**
 * `label` may be a string or a template, which lets required fields append the star. Without `max`
 * the input takes 100 characters.
 */
function textField(id: string, label: unknown, opts: { placeholder?: string; type?: string; max?: number } = {}) {
  return html`<label class="ag-field" id=${`${id}Field`}>
    <span class="ag-label">${label}</span>
    <input class="field" id=${id} type=${opts.type ?? 'text'} placeholder=${opts.placeholder ?? ''} maxlength=${opts.max ?? 100}>
  </label>`;
}

function licenceView(photo: string | null) {
  if (photo) {
    // The picker may hand over a full data URL or bare base64. `/9j/AAAA` becomes
    // `data:image/jpeg;base64,/9j/AAAA`, while a string that starts with `data:` is used
    // unchanged.
    const src = photo.startsWith('data:') ? photo : `data:image/jpeg;base64,${photo}`;
    return html`<img class="ag-lic-img" src=${src} alt="营业执照照片">`;
  }
  return html`<span class="ag-lic-icon" aria-hidden="true">📷</span>
    <span>点击拍照 / 选择营业执照照片</span>
    <span class="ag-muted">仅用于资质审核，不对外展示</span>`;
}

/**
 * City and district start without options, and `agLicView` starts empty; `agentApply` fills them
 * once the form is in the document. The other functions find the fields by these ids, so renaming
 * one means changing its lookups too.
 */
function applyForm(tree: RegionNode[]) {
  return html`<div class="ag-form">
    <h2 class="sheet-title">申请城市代理</h2>
    <p class="ag-muted">上传营业执照，提交后由总部审核（1~3 个工作日）</p>
    <section class="ag-sec">
      <h3 class="ag-sec-title">经营区域</h3>
      <label class="ag-field"><span class="ag-label">省份</span>
        <select class="field" id="agProv" @change=${() => fillCities()}>
          ${tree.map((p, i) => html`<option value=${String(i)}>${p.n}</option>`)}
        </select>
      </label>
      <label class="ag-field"><span class="ag-label">城市</span>
        <select class="field" id="agCity" @change=${() => fillDist()}></select>
      </label>
      <label class="ag-field" id="agDistField"><span class="ag-label">区县</span>
        <select class="field" id="agDist" @change=${() => void agentConflictCheck()}></select>
      </label>
      <label class="ag-field"><span class="ag-label">授权等级</span>
        <select class="field" id="agTier">
          ${TIERS.map((t) => html`<option value=${t.value}>${t.text}</option>`)}
        </select>
      </label>
    </section>
    <section class="ag-sec">
      <h3 class="ag-sec-title">资质信息</h3>
      ${textField('agCompany', html`公司名称${req}`, { placeholder: '与营业执照名称一致' })}
      ${textField('agLicenseNo', '统一社会信用代码（选填）', { placeholder: '如 91500107MA5XXXXX0X', max: 40 })}
      <div class="ag-field" id="agLicField">
        <span class="ag-label">营业执照照片${req}</span>
        <button type="button" id="agLicBox" class="ag-lic" @click=${onOp('agPickLicense', true)}>
          <span id="agLicView" class="ag-lic-view"></span>
        </button>
        <div class="ag-lic-buttons">
          <button type="button" class="btn" @click=${onOp('agPickLicense', true)}>📷 拍照</button>
          <button type="button" class="btn" @click=${onOp('agPickLicense', false)}>🖼 从相册选择</button>
        </div>
      </div>
    </section>
    <section class="ag-sec">
      <h3 class="ag-sec-title">联系人</h3>
      ${textField('agContact', html`联系人${req}`, { max: 40 })}
      ${textField('agPhone', html`联系电话${req}`, { type: 'tel' })}
      ${textField('agWechat', '微信号（选填）', { max: 60 })}
      <label class="ag-field"><span class="ag-label">备注（选填）</span>
        <textarea class="field" id="agNote" rows="2" maxlength="500" placeholder="做过哪些消防工程、覆盖哪些客户"></textarea>
      </label>
    </section>
    <button type="button" id="agSubmit" class="btn primary ag-submit" @click=${onOp('agentSubmit')}>提交申请</button>
  </div>`;
}

/**
 * Renders into its own container inside the form, so a new photo is drawn without rendering the
 * form again and the typed values stay. With the form closed there is no container and nothing
 * happens.
 */
function showLicence(): void {
  const view = byId('agLicView');
  if (view) render(licenceView(licence), view);
}

/** Loads the region tree when needed and opens the application form. */
export async function agentApply(): Promise<void> {
  const tree = await loadRegionTree();
  if (!tree.length) {
    toast('区域数据没加载出来，请检查网络');
    return;
  }
  // Cleared before drawing, so the photo of an earlier opening is neither shown nor sent.
  licence = null;
  modal(applyForm(tree));
  showLicence();
  const customer = sessionState()?.customer ?? {};
  for (const [id, value] of [
    ['agCompany', customer.name],
    ['agContact', customer.contact],
    ['agPhone', customer.phone],
  ] as const) {
    const field = byId<HTMLInputElement>(id);
    // Customer data fills blank fields only; text already there is kept, and an empty customer
    // value is skipped.
    if (field && !field.value && value) field.value = String(value);
  }
  const prov = byId<HTMLSelectElement>('agProv');
  if (prov) prov.selectedIndex = 0;
  const tier = byId<HTMLSelectElement>('agTier');
  if (tier) tier.value = DEFAULT_TIER;
  // Runs after the province is set to the first one, since the city and district lists derive from
  // it. It doesn't ask about conflicts, hence the separate timer below.
  fillCities();
  setTimeout(() => void agentConflictCheck(), CONFLICT_DELAY_MS);
}

/** Takes (`useCam` anything but false) or picks the licence photo. */
export function agPickLicense(useCam?: unknown): void {
  pcPickPhoto(
    useCam !== false,
    (photo) => {
      // Stored first, because `showLicence` draws from this variable.
      licence = photo;
      showLicence();
      byId('agLicBox')?.classList.remove('ag-bad');
      byId('agLicBox')?.classList.add('ag-lic-done');
      byId('agLicErr')?.remove();
      toast('营业执照已选择', 'ok');
    },
    (msg) => {
      // Cancelling is silent. In either failure case a licence chosen earlier stays in place.
      if (msg !== CANCELLED) toast(msg, 'err');
    },
  );
}

function errorLine(after: Element, text: string, id?: string): void {
  const line = document.createElement('p');
  // A line without an id gets `ag-field-err`, the class `markMissing` sweeps away on the next
  // submit. The licence line has an id instead and is removed when a photo is chosen.
  line.className = id ? 'ag-err-line' : 'ag-err-line ag-field-err';
  if (id) line.id = id;
  line.textContent = text;
  after.after(line);
}

/** The required text fields in the order they are reported. */
const REQUIRED = [
  ['agCompany', '请填写公司名称'],
  ['agContact', '请填写联系人'],
  ['agPhone', '请填写联系电话'],
] as const;

function licenceMissing(): void {
  const box = byId('agLicBox');
  // The id check keeps repeated submits from adding the same line again.
  if (box && !byId('agLicErr')) errorLine(box, LICENCE_MISSING, 'agLicErr');
  box?.classList.add('ag-bad');
  box?.scrollIntoView?.({ block: 'center' });
  toast(LICENCE_MISSING);
}

/** Marks the missing required fields; answers whether any was missing. */
function markMissing(): boolean {
  // Marks of the previous attempt go first, otherwise lines would pile up and a field filled since
  // then would stay marked.
  for (const line of document.querySelectorAll('.ag-field-err')) line.remove();
  for (const [id] of REQUIRED) byId(id)?.classList.remove('ag-bad');
  // Values are trimmed, so a field holding just spaces counts as missing.
  const missing = REQUIRED.filter(([id]) => !fieldValue(id).trim());
  for (const [id, text] of missing) {
    const field = byId(id);
    if (!field) continue;
    field.classList.add('ag-bad');
    errorLine(field, text);
  }
  // Every missing field is marked, but the first in `REQUIRED` order gets the focus and the toast.
  const first = missing[0];
  if (!first) return false;
  const field = byId(first[0]);
  field?.scrollIntoView?.({ block: 'center' });
  field?.focus();
  toast(first[1]);
  return true;
}

/** Validates the form and sends the application. */
export async function agentSubmit(): Promise<void> {
  const raw = {
    company: fieldValue('agCompany'),
    contact: fieldValue('agContact'),
    phone: fieldValue('agPhone'),
    note: fieldValue('agNote'),
  };
  bkLog(
    'agent-submit-enter',
    JSON.stringify({
      c: raw.company.slice(0, 20),
      p: raw.contact.slice(0, 10),
      t: raw.phone.slice(0, 15),
      n: raw.note.slice(0, 20),
    }),
  );
  // Shown before validation; a check that fails below puts its own message in its place.
  toast('正在提交…');
  const region = regionChoice(agentTree());
  if (!region.pname) {
    toast('请选择省份');
    return;
  }
  // Checked ahead of the text fields and returns at once, so a missing licence is reported alone
  // even when the company is empty too.
  if (!licence) {
    licenceMissing();
    return;
  }
  if (markMissing()) return;
  if (submitting) return;
  // Nothing is awaited between the check above and this line, so a second tap can't slip in
  // between and send the application twice.
  submitting = true;
  const button = byId<HTMLButtonElement>('agSubmit');
  if (button) {
    button.disabled = true;
    button.textContent = '提交中…';
  }
  const body = {
    ...region,
    level: '区县',
    tier: byId<HTMLSelectElement>('agTier')?.value || DEFAULT_TIER,
    company: raw.company.trim(),
    license_no: fieldValue('agLicenseNo').trim(),
    license: licence,
    contact: raw.contact.trim(),
    phone: raw.phone.trim(),
    wechat: fieldValue('agWechat').trim(),
    note: raw.note.trim(),
  };
  let answer: { ok?: unknown } | null;
  try {
    answer = await api('/api/portal/agent-apply', { method: 'POST', body, timeout: 90000 });
  } catch (err) {
    bkLog('agent-submit-fail', failureMessage(err));
    toast(failureText(err, { prefix: '提交失败：', fallback: '网络异常' }));
    return;
  } finally {
    // Runs after success and after the return in the catch, so a failed attempt can be repeated
    // with the form still filled. The button is touched only while it is still in the document.
    submitting = false;
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = '提交申请';
    }
  }
  // An explicit `ok: false` is a refusal even though the request itself succeeded; an answer
  // without `ok` goes on as accepted.
  if (answer?.ok === false) {
    toast('提交失败，请稍后再试');
    return;
  }
  bkLog('agent-submit-ok', `company=${body.company}`);
  // Empty levels are dropped, so a province without cities shows its name alone, with no trailing
  // spaces.
  const where = [region.pname, region.cname, region.dname].filter(Boolean).join(' ') || '—';
  // The success view replaces the form; a form closed meanwhile is not opened again.
  if (button?.isConnected) {
    modal(html`<div class="ag-done">
    <p class="ag-done-icon" aria-hidden="true">✅</p>
    <h2 class="sheet-title">申请已提交</h2>
    <p>经营区域：${where}</p>
    <p class="ag-muted">总部会在 1~3 个工作日内审核，审核结果会通知你</p>
    <button type="button" class="btn primary" @click=${() => {
      closeModal();
      callOp('go', 'me');
    }}>返回我的</button>
  </div>`);
  }
  toast('已提交，等待审核', 'ok');
  // The application is already accepted here, so a failed refresh is swallowed and the Me page is
  // still opened.
  await refresh().catch(() => undefined);
  callOp('go', 'me');
}
