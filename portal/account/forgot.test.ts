import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plug } from '../core/app';
import { enhanceForms } from '../core/forms';
import { modalIsOpen } from '../core/modal';
import { stubFetch } from '../core/test-fetch';
import { byId, mountFrame } from '../core/test-frame';
import { forgotPassword } from './forgot';

const settle = () => new Promise((r) => setTimeout(r, 0));

function fillAndSend(phone: string, note = ''): void {
  (byId('forgotPhone') as HTMLInputElement).value = phone;
  (byId('forgotNote') as HTMLInputElement).value = note;
  byId('sheet')
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  mountFrame();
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
    expect(byId('sheet').querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(false);
  });
});
