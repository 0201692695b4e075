// Input rules applied to every form opened in the modal sheet, and the guard against sending a form
// twice in quick succession.
import { bkAttachDateSheets } from './date-sheet';
import { localToday } from './dates';

/** An element of the page by its id, as the kind of element the caller knows it to be. */
export const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export const PHONE_HINT = '请输入 11 位手机号';
export const PHONE_DIGITS = 11;
/** How long a form stays closed after a submission. */
export const RESUBMIT_MS = 2500;

/** Marker of a field whose rules have been applied; such a field is skipped later. */
export const FIELD_MARK = 'data-bk-rules';
/** Marker of a form carrying the submission guard. */
export const FORM_MARK = 'data-bk-guard';
/** Marker of a guarded button during the window after a submission. */
export const SENDING_MARK = 'data-bk-sending';

/** The digits of a text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

const TYPED_TEXT = new Set(['text', 'tel', 'search']);

/** A field that takes a phone number: of the telephone kind, or a text field named as one. */
export function isPhoneField(field: HTMLInputElement): boolean {
  if (field.type === 'tel') return true;
  return TYPED_TEXT.has(field.type) && (field.id.includes('Phone') || field.name.includes('phone'));
}

/**
 * At most 11 digits, kept by the input rule rather than by a length limit: a limit would cut pasted or
 * filled text before its separators are dropped ("138-0000-0001" would keep only "138-0000-00").
 */
function phoneRule(field: HTMLInputElement): void {
  field.inputMode = 'numeric';
  field.pattern = `1[0-9]{${PHONE_DIGITS - 1}}`;
  field.autocomplete = 'tel';
  // The platform's message for a broken pattern carries the field's title.
  if (!field.title) field.title = PHONE_HINT;
  field.addEventListener('input', () => {
    const digits = digitsOnly(field.value, PHONE_DIGITS);
    if (digits !== field.value) field.value = digits;
  });
}

function numberRule(field: HTMLInputElement): void {
  if (!field.hasAttribute('min')) field.min = '0';
  if (!field.hasAttribute('step')) field.step = 'any';
  field.inputMode = 'decimal';
}

function dateRule(field: HTMLInputElement): void {
  if (!field.hasAttribute('max')) field.max = localToday();
}

function trimRule(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.addEventListener('blur', () => {
    const trimmed = field.value.trim();
    if (trimmed !== field.value) field.value = trimmed;
  });
}

function passwordRule(field: HTMLInputElement): void {
  field.setAttribute('autocapitalize', 'off');
  field.setAttribute('autocorrect', 'off');
  field.spellcheck = false;
}

function applyRules(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.hasAttribute(FIELD_MARK)) return;
  field.setAttribute(FIELD_MARK, '');
  if (field instanceof HTMLTextAreaElement) {
    trimRule(field);
    return;
  }
  // Only a declared kind counts: a field without a type attribute is left alone.
  const kind = field.getAttribute('type')?.toLowerCase();
  if (isPhoneField(field)) phoneRule(field);
  else if (kind === 'number') numberRule(field);
  else if (kind === 'date') dateRule(field);
  else if (kind === 'text') trimRule(field);
  else if (kind === 'password') passwordRule(field);
}

/** The button a submission marks: the form's submit button, else its primary button. */
export function guardedButton(form: HTMLFormElement): HTMLElement | null {
  for (const el of Array.from(form.elements)) {
    if ((el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.type === 'submit') return el;
  }
  return form.querySelector<HTMLElement>('.primary');
}

/**
 * Lets a submission through unless one went through less than 2500 ms ago; a form without any button
 * to mark carries the marker itself.
 */
export function admitSubmission(form: HTMLFormElement): boolean {
  const holder = guardedButton(form) ?? form;
  if (holder.hasAttribute(SENDING_MARK)) return false;
  holder.setAttribute(SENDING_MARK, '');
  setTimeout(() => holder.removeAttribute(SENDING_MARK), RESUBMIT_MS);
  return true;
}

function guardForm(form: HTMLFormElement): void {
  if (form.hasAttribute(FORM_MARK)) return;
  form.setAttribute(FORM_MARK, '');
  // Capturing, so it runs before the form's own submit handling.
  form.addEventListener(
    'submit',
    (ev) => {
      if (admitSubmission(form)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Applies the input rules and the submission guard to the fields and forms in `root`, then binds date sheets. */
export function enhanceForms(root: ParentNode = document): void {
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    applyRules(field);
  }
  const forms = Array.from(root.querySelectorAll<HTMLFormElement>('form'));
  if (root instanceof HTMLFormElement) forms.unshift(root);
  for (const form of forms) guardForm(form);
  bkAttachDateSheets(root);
}
