/*
 * Checks the toast in a mounted page frame with fake timers, so its time on screen is stepped
 * through by hand instead of waited for. The cases call `toast` and then read the text and classes
 * of the toast element, where the class `show` means that it is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { toast } from './toast';

const el = () => byId('toast');
const shown = () => el().classList.contains('show');

beforeEach(() => {
  mountFrame();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    { kind: undefined, classes: [] },
    { kind: 'ok', classes: ['ok'] },
    { kind: 'err', classes: ['err'] },
    { kind: 'warning', classes: [] },
  ])('kind $kind colours it with $classes', ({ kind, classes }) => {
    toast('已保存', kind);
    expect(['ok', 'err'].filter((c) => el().classList.contains(c))).toEqual(classes);
  });

  it('shows server text as plain text', () => {
    toast('<img src=x onerror=alert(1)>失败', 'err');
    expect(el().textContent).toBe('<img src=x onerror=alert(1)>失败');
    expect(el().children).toHaveLength(0);
  });

  it('hides 2400 ms after it was shown', () => {
    toast('正在刷新…');
    // One millisecond short of the limit and then exactly on it, which pins the delay to 2400.
    vi.advanceTimersByTime(2399);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('a second toast replaces the first and stays its own full 2400 ms', () => {
    toast('已加入购物车', 'ok');
    // The first toast's timer would fire at 2400, just 400 ms into the second one; still showing
    // after another 2399 ms proves that it was cancelled.
    vi.advanceTimersByTime(2000);
    toast('提交失败：网络连接失败', 'err');
    expect(el().textContent).toBe('提交失败：网络连接失败');
    expect(el().classList.contains('ok')).toBe(false);
    expect(el().classList.contains('err')).toBe(true);
    vi.advanceTimersByTime(2399);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });
});
