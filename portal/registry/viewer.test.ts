import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOverlayKeys } from '../core/overlay';
import { byId, mountFrame } from '../testing/frame';
import { closePhoto, viewPhoto } from './viewer';

const world = vi.hoisted(() => ({
  deletions: [] as string[],
  failure: undefined as Error | undefined,
  redrawn: [] as unknown[],
}));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: async (path: string, options: { method?: string }) => {
    world.deletions.push(`${options.method} ${path}`);
    if (world.failure) throw world.failure;
    return { ok: true };
  },
}));
vi.mock('./photos', () => ({ loadPhotos: async (id: unknown) => world.redrawn.push(id) }));

const viewer = () => document.querySelector<HTMLElement>('.dv-viewer');
const del = () => viewer()!.querySelector<HTMLButtonElement>('.dv-viewer-delete')!;
const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });

beforeEach(() => {
  installOverlayKeys();
  vi.useFakeTimers();
  mountFrame();
  Object.assign(world, { deletions: [], failure: undefined, redrawn: [] });
  viewPhoto('/photos/a.jpg', 41, 7);
});
afterEach(() => {
  closePhoto();
  vi.useRealTimers();
});

describe('a tap in the viewer', () => {
  it.each([
    ['the bar beside the buttons', '.dv-viewer-bar', false],
    ['the space around the photo', '.dv-viewer-stage', false],
    ['the hint', '.dv-viewer-hint', false],
    ['the photo', '.dv-viewer-img', true],
    ['"删除"', '.dv-viewer-delete', true],
    ['"×"', '.dv-viewer-close', false],
  ])('on %s (%s) leaves it open: %s', (_, selector, open) => {
    viewer()!.querySelector<HTMLElement>(selector)!.click();
    expect(viewer() !== null).toBe(open);
  });

  it('Escape closes it wherever the focus is', () => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(viewer()).toBeNull();
  });

  it('opening another photo replaces it', () => {
    viewPhoto('/photos/b.jpg', 42, 7);
    expect(document.querySelectorAll('.dv-viewer')).toHaveLength(1);
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('/photos/b.jpg');
  });
});

describe('"删除" in the viewer', () => {
  it('disarms 3 s after the first tap without a second one', async () => {
    del().click();
    expect(del().textContent).toBe('确认删除？');
    await vi.advanceTimersByTimeAsync(2999);
    expect(del().textContent).toBe('确认删除？');
    await vi.advanceTimersByTimeAsync(1);
    expect(del().textContent).toBe('删除');
    del().click();
    expect(world.deletions).toEqual([]);
  });

  it('deletes on the second tap, closes, says so and redraws the strip', async () => {
    del().click();
    del().click();
    expect(del().textContent).toBe('删除中…');
    expect(del().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deletions).toEqual(['DELETE /api/portal/photos/41']);
    expect(viewer()).toBeNull();
    expect(toast()).toEqual({ text: '已删除', err: false });
    expect(world.redrawn).toEqual([7]);
  });

  it.each([
    ['照片不存在', '照片不存在'],
    ['', '删除失败'],
  ])('a failure %j stays open, disarmed and usable, and says %s', async (message, shown) => {
    world.failure = new Error(message);
    del().click();
    del().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(viewer()).not.toBeNull();
    expect(del().textContent).toBe('删除');
    expect(del().disabled).toBe(false);
    expect(toast()).toEqual({ text: shown, err: true });
    del().click();
    expect(del().textContent).toBe('确认删除？');
  });
});
