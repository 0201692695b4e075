/*
 * Pins the phone forms and the form check that decides what sign-in and registration step 1 may
 * send. The check reduces the phone with authRawPhone first, so both groups depend on the same cut
 * to 11 digits.
 */
import { describe, expect, it } from 'vitest';
import { authFmtPhone, authRawPhone, authValidateBase } from './auth-rules';

describe('phone forms', () => {
  // The cut keeps the first 11 digits, so a country prefix pushes out the end: +86 138-0000-0001
  // has 13 digits, of which 86138000000 stay.
  it.each([
    ['12345678901', '12345678901', '123 4567 8901'],
    ['123', '123', '123'],
    ['1234', '1234', '123 4'],
    ['1234567', '1234567', '123 4567'],
    ['12345678', '12345678', '123 4567 8'],
    ['', '', ''],
    ['123 4567 8901', '12345678901', '123 4567 8901'],
    ['+86 138-0000-0001', '86138000000', '861 3800 0000'],
    ['138-0000-0001x99', '13800000001', '138 0000 0001'],
    ['电话：139 1234 5678', '13912345678', '139 1234 5678'],
  ])('%j is %j raw and %j shown', (typed, raw, shown) => {
    expect(authRawPhone(typed)).toBe(raw);
    expect(authFmtPhone(typed)).toBe(shown);
  });
});

describe('checking the sign-in and first registration step', () => {
  const valid = { phone: '138 0000 0001', password: 'abc123', agree: true };
  const ok = { phone: '', password: '', agree: '' };

  // The confirmation is checked only when the input has one, so sign-in cases expect no confirm
  // entry. The prefixed phone fails because its cut form starts with 8.
  it.each([
    ['a valid sign-in', valid, ok],
    [
      'an empty sign-in with the box unticked',
      { phone: '', password: '', agree: false },
      { phone: '请输入正确的 11 位手机号', password: '密码至少 6 位', agree: '请先阅读并同意用户协议与隐私政策' },
    ],
    ['a phone not starting with 1', { ...valid, phone: '23800000001' }, { ...ok, phone: '请输入正确的 11 位手机号' }],
    ['a country prefix', { ...valid, phone: '+86 13800000001' }, { ...ok, phone: '请输入正确的 11 位手机号' }],
    ['ten digits', { ...valid, phone: '1380000000' }, { ...ok, phone: '请输入正确的 11 位手机号' }],
    ['a 5-character password', { ...valid, password: 'abc12' }, { ...ok, password: '密码至少 6 位' }],
    ['blanks that make 6 characters', { ...valid, password: ' abc1 ' }, ok],
    ['the box unticked alone', { ...valid, agree: false }, { ...ok, agree: '请先阅读并同意用户协议与隐私政策' }],
    ['a matching confirmation', { ...valid, confirm: 'abc123' }, { ...ok, confirm: '' }],
    ['a confirmation off by a blank', { ...valid, confirm: 'abc123 ' }, { ...ok, confirm: '两次输入的密码不一致' }],
    [
      'everything wrong in registration',
      { phone: '12', password: '12345', confirm: '', agree: false },
      {
        phone: '请输入正确的 11 位手机号',
        password: '密码至少 6 位',
        confirm: '两次输入的密码不一致',
        agree: '请先阅读并同意用户协议与隐私政策',
      },
    ],
  ])('%s', (_, input, checks) => {
    const result = authValidateBase(input);
    expect(result.checks).toEqual(checks);
    const passed = Object.values(checks).every((m) => m === '');
    // The pair is there only when no check left a message; one failing field is enough to withhold
    // it.
    expect(result.pair).toEqual(passed ? { phone: authRawPhone(input.phone), password: input.password } : undefined);
  });

  // Blanks count towards the length and stay in the password, while the phone loses its grouping.
  it('sends the raw digits and the password as typed', () => {
    expect(authValidateBase({ ...valid, password: ' 秘密 123 ' }).pair).toEqual({
      phone: '13800000001',
      password: ' 秘密 123 ',
    });
  });
});
