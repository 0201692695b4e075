/*
 * Drives the password recovery sheet through the DOM: each test opens it with `forgotPassword`,
 * and the sending tests then fill the fields, dispatch a submit event and wait with `settle`
 * before reading the result. The stubbed fetch must be in place before the submit, because the
 * handler sends its request straight away. Results are read from the modal state, the toast and
 * the recorded request body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plug } from '../core/app';
import { enhanceForms } from '../core/forms';
import { modalIsOpen } from '../core/modal';
import { stubFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { forgotPassword } from './forgot';

function fillAndSend(phone: string, note = ''): void {
  // Setting `value` from script fires no input event, so the spaces around the number are still
  // there when the handler reads the field.
  (byId('forgotPhone') as HTMLInputElement).value = phone;
  (byId('forgotNote') as HTMLInputElement).value = note;
  // A dispatched event skips the browser's required-field validation and goes straight to the
  // handler. It is cancelable so that the handler's `preventDefault` takes effect.
  byId('sheet')
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  mountFrame();
  // The input rules checked in the last test, `pattern` and `title`, are not in the sheet's own
  // template, hence this plug before every test.
  plug({ enhanceForms });
});
afterEach(() => vi.unstubAllGlobals());

describe('the recovery sheet', () => {
  it.each([
    ['the server’s message', { msg: '已提交，客服将尽快联系您' }, '已提交，客服将尽快联系您'],
    ['the default when it sends none', { ok: true }, '已提交，商家会联系您'],
  ])('on success closes and shows %s', async (_, body, shown) => {
    const fetch = stubFetch({ body });
    forgotPassword();
    fillAndSend(' 13800000001 ', ' 急着下单 ');
    await settle();
    // The handler trims both fields: ' 13800000001 ' goes out as '13800000001' and ' 急着下单 ' as
    // '急着下单'.
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({ phone: '13800000001', note: '急着下单' });
    expect(modalIsOpen()).toBe(false);
    expect([byId('toast').textContent, byId('toast').classList.contains('ok')]).toEqual([shown, true]);
  });

  it('on failure stays open and shows the error', async () => {
    stubFetch({ status: 429, body: { error: '尝试次数过多，请稍后再试' } });
    forgotPassword();
    fillAndSend('13800000001');
    await settle();
    expect(modalIsOpen()).toBe(true);
    expect([byId('toast').textContent, byId('toast').classList.contains('err')]).toEqual([
      '尝试次数过多，请稍后再试',
      true,
    ]);
    // The button is disabled during the request, so this proves it is released after a failure and
    // the customer can retry.
    expect(byId('sheet').querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(false);
  });
});

describe('what the recovery sheet shows', () => {
  it('its texts, and a phone field under the form input rules', () => {
    forgotPassword();
    const sheet = byId('sheet');
    const texts = (sel: string) => Array.from(sheet.querySelectorAll(sel), (e) => e.textContent?.trim());
    expect([texts('h2'), texts('p')]).toEqual([
      ['找回密码'],
      ['输入注册时用的手机号，提交后商家会电话联系您并重置密码。'],
    ]);
    expect(texts('label')).toEqual(['手机号', '备注（可选）']);
    const phone = byId('forgotPhone') as HTMLInputElement;
    const note = byId('forgotNote') as HTMLInputElement;
    expect([phone.placeholder, note.placeholder]).toEqual(['11 位手机号', '例如：急着下单']);
    expect([phone.inputMode, phone.required, phone.pattern, phone.title]).toEqual([
      'numeric',
      true,
      '1[0-9]{10}',
      '请输入 11 位手机号',
    ]);
    // The space, the hyphen and the letter are dropped as the input event is handled, leaving the
    // 11 digits 13800000001.
    phone.value = '138 0000-0001x';
    phone.dispatchEvent(new Event('input', { bubbles: true }));
    expect(phone.value).toBe('13800000001');
    expect(texts('button')).toEqual(['取消', '提交']);
    sheet.querySelector<HTMLButtonElement>('button[type="button"]')?.click();
    expect(modalIsOpen()).toBe(false);
  });
});
