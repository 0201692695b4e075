// Phone numbers and the checks of the sign-in and registration forms.
import { digitsOnly, PHONE_DIGITS } from '../core/forms';

export const PASSWORD_MIN = 6;

/** Every non-digit removed, then cut to the first 11 digits. */
export function authRawPhone(text: unknown): string {
  return digitsOnly(String(text ?? ''), PHONE_DIGITS);
}

/** The raw form grouped 3-4-4 with one blank between groups: "123 4567 8901". */
export function authFmtPhone(text: unknown): string {
  const raw = authRawPhone(text);
  if (raw.length <= 3) return raw;
  if (raw.length <= 7) return `${raw.slice(0, 3)} ${raw.slice(3)}`;
  return `${raw.slice(0, 3)} ${raw.slice(3, 7)} ${raw.slice(7)}`;
}

export function isMobileNumber(raw: string): boolean {
  return /^1\d{10}$/.test(raw);
}

export interface AuthInput {
  /** The phone field as typed. */
  phone: string;
  password: string;
  /** "确认密码" of registration step 1; absent in sign-in. */
  confirm?: string;
  agree: boolean;
}

/** The message of each checked field, "" where the check passed. */
export interface AuthChecks {
  phone: string;
  password: string;
  /** Only in registration step 1. */
  confirm?: string;
  agree: string;
}

export interface AuthValidation {
  checks: AuthChecks;
  /** The values to send, only when every check passed. */
  pair?: { phone: string; password: string };
}

/** Runs every check, so each failing field can show its message at once. Passwords are not trimmed. */
export function authValidateBase(input: AuthInput): AuthValidation {
  const phone = authRawPhone(input.phone);
  const checks: AuthChecks = {
    phone: isMobileNumber(phone) ? '' : '请输入正确的 11 位手机号',
    password: input.password.length >= PASSWORD_MIN ? '' : '密码至少 6 位',
    agree: input.agree ? '' : '请先阅读并同意用户协议与隐私政策',
  };
  if (input.confirm !== undefined) checks.confirm = input.confirm === input.password ? '' : '两次输入的密码不一致';
  const failed = Object.values(checks).some((m) => m);
  return failed ? { checks } : { checks, pair: { phone, password: input.password } };
}
