/*
 * Runs the prompt that is published on `window` from the call to its answer: each test swaps in
 * its own loader for the forms area and reads the outcome from the mounted frame. The areas and
 * the `bkPromptC` hook are reset on both sides of a test, so a chunk loaded in one cannot serve
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { App, plug, resetAreas, useChunks } from './app';
import { bkPromptC } from './dialogs';
import { type PortalGlobals, publishGlobals } from './published';

const published = () => window as unknown as PortalGlobals;

beforeEach(() => {
  mountFrame();
  resetAreas();
  plug({ bkPromptC: undefined });
  publishGlobals(App);
});

afterEach(() => {
  resetAreas();
  plug({ bkPromptC: undefined });
});

describe('the published one-line prompt', () => {
  it('brings the forms area first and asks in its sheet', async () => {
    const load = vi.fn(() => Promise.resolve({ area: { ops: {}, start: () => plug({ bkPromptC }) } }));
    useChunks({ forms: load });
    const answer = published().bkPromptC('备注', '加急');
    // The sheet exists only once the chunk has arrived and its `start` has plugged the hook, so
    // the field is polled for; the throw makes `waitFor` try again.
    const field = await vi.waitFor(() => {
      const f = byId('sheet').querySelector('input');
      if (!f) throw new Error('no field yet');
      return f;
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('加急');
    field.value = '周五前';
    byId('sheet').querySelectorAll('button')[1]?.click();
    await expect(answer).resolves.toBe('周五前');
  });

  it('says so when the area cannot be fetched, and answers as "取消" would', async () => {
    useChunks({ forms: () => Promise.reject(new Error('offline')) });
    await expect(published().bkPromptC('备注')).resolves.toBeNull();
    expect(byId('toast').textContent).toBe('网络连接失败');
    expect(byId('modal').hidden).toBe(true);
  });
});
