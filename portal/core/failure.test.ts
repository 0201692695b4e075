/*
 * Pins the rule that turns any thrown value into toast text, and the reading of status and code
 * from it. The text is the failure's message or a thrown string, else the fallback, with the
 * prefix in front either way.
 */
import { describe, expect, it } from 'vitest';
import { failureCode, failureStatus, failureText, RequestError } from './failure';

describe('the toast text of a failure', () => {
  const refused = new RequestError('设备不存在', 404, 'not_found');
  // A message of 42 counts as none because only strings are accepted, so the fallback is shown
  // rather than "42".
  it.each([
    { name: 'a request error', err: refused, options: {}, text: '设备不存在' },
    { name: 'with a prefix', err: refused, options: { prefix: '提交失败：' }, text: '提交失败：设备不存在' },
    { name: 'a fallback is not used', err: refused, options: { fallback: '删除失败' }, text: '设备不存在' },
    { name: 'an error without message', err: new Error(''), options: { fallback: '删除失败' }, text: '删除失败' },
    {
      name: 'prefix and fallback',
      err: undefined,
      options: { prefix: '操作失败：', fallback: '网络异常' },
      text: '操作失败：网络异常',
    },
    { name: 'a thrown text', err: '定位超时', options: { fallback: '定位失败' }, text: '定位超时' },
    { name: 'a record with a message', err: { message: '权限被拒绝' }, options: {}, text: '权限被拒绝' },
    { name: 'a message that is no text', err: { message: 42 }, options: { fallback: '失败' }, text: '失败' },
    { name: 'nothing at all', err: null, options: {}, text: '' },
  ])('$name', ({ err, options, text }) => {
    expect(failureText(err, options)).toBe(text);
  });

  it('reads status and code by shape, so an error of another bundle counts', () => {
    // A plain Error with the two fields added is no RequestError, so a class check would miss the
    // sign-in code here.
    const foreign = Object.assign(new Error('请先登录'), { status: 401, code: 'sign_in_first' });
    expect([failureStatus(foreign), failureCode(foreign)]).toEqual([401, 'sign_in_first']);
    expect([failureStatus(new Error('x')), failureCode('x')]).toEqual([0, '']);
  });
});
