import { api } from './api';
import { isRecord } from './record';
import type { CompanyRecord } from './types';

/** Id of the element a screen uses to show the service company's phone. */
export const COMPANY_PHONE_ID = 'companyPhone';

let phone = '';

/** The company phone from the last company request, "" before one succeeded. */
export function companyPhone(): string {
  return phone;
}

export function setCompanyPhone(value: string): void {
  phone = value;
}

/** Puts a text into the company phone field when the screen shows one. */
export function showCompanyPhone(text: string): void {
  const field = document.getElementById(COMPANY_PHONE_ID);
  if (!field) return;
  if (field instanceof HTMLInputElement) field.value = text;
  else field.textContent = text;
}

export function phoneOf(company: CompanyRecord): string {
  const p = company.phone || company.tel;
  return p ? String(p) : '';
}

let asking: Promise<void> | undefined;

/**
 * Refreshes the company phone; failures are ignored and change nothing. Callers while a request is out
 * share it (a start without a session asks from both the start and the sign-in screen).
 */
export function loadCompany(): Promise<void> {
  asking ??= askCompany().finally(() => {
    asking = undefined;
  });
  return asking;
}

async function askCompany(): Promise<void> {
  let answer: unknown;
  try {
    answer = await api('/api/portal/company', { plain: true });
  } catch {
    return;
  }
  if (!isRecord(answer)) return;
  const company = (isRecord(answer.company) ? answer.company : answer) as CompanyRecord;
  phone = phoneOf(company);
  showCompanyPhone(phone || '联系服务单位');
}
