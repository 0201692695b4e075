import { createHash } from 'node:crypto';
import { type Db, sql } from '../db/connection';

/** The company's payment settings, each stored as `pay.<field>` in the settings table. */
export const PAY_FIELDS = {
  holder: '对公账户户名',
  bank: '开户行',
  account: '账号',
  taxno: '税号',
  methods: '支持的付款方式，用 / 分开，例如 微信/支付宝/对公转账',
  note: '付款说明，显示在付款信息最下面',
  qr: '收款码的内容（微信或支付宝收款码里的链接），服务器把它画成二维码',
} as const;

export type PayField = keyof typeof PAY_FIELDS;

export const isPayField = (name: string): name is PayField => Object.hasOwn(PAY_FIELDS, name);

/** Where the payment QR code is served; the query names the content so a changed code is fetched anew. */
export const PAY_QR_PATH = '/api/portal/payinfo/qr';

export function paySettings(db: Db): Partial<Record<PayField, string>> {
  const rows = sql(db, "SELECT key, value FROM settings WHERE key LIKE 'pay.%'").all() as {
    key: string;
    value: string;
  }[];
  const out: Partial<Record<PayField, string>> = {};
  for (const { key, value } of rows) {
    const name = key.slice('pay.'.length);
    if (isPayField(name) && value.trim()) out[name] = value.trim();
  }
  return out;
}

/** Sets a payment setting; an empty value removes it. */
export function setPaySetting(db: Db, field: PayField, value: string): void {
  if (value.trim()) {
    sql(
      db,
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(`pay.${field}`, value.trim());
  } else sql(db, 'DELETE FROM settings WHERE key = ?').run(`pay.${field}`);
}

export const qrVersion = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 12);

/** The `pay` record of the payment information answer: only the settings the company has made. */
export function payRecord(db: Db) {
  const s = paySettings(db);
  const bankFields = (['holder', 'bank', 'account', 'taxno'] as const).filter((f) => s[f]);
  const methods = (s.methods ?? '')
    .split(/[/,，、]/)
    .map((m) => m.trim())
    .filter(Boolean);
  return {
    ...(bankFields.length ? { bank: Object.fromEntries(bankFields.map((f) => [f, s[f]])) } : {}),
    ...(methods.length ? { methods } : {}),
    ...(s.qr ? { qr_photo: `${PAY_QR_PATH}?v=${qrVersion(s.qr)}` } : {}),
    ...(s.note ? { note: s.note } : {}),
  };
}
