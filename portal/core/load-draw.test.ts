/*
 * Checks that an answer or a failure is shown only while the place it was meant for is still on
 * the page. Each case opens a sheet or a screen, changes the page while the request is pending,
 * then settles the request by hand and counts the calls to `draw` and `failed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../testing/frame';
import { loadThenDraw, placeShowing } from './load-draw';
import { closeModal, modal } from './modal';
import { showScreen } from './screen';

beforeEach(mountFrame);
afterEach(closeModal);

/**
 * The promise runs its executor at once, so both placeholders are replaced before the functions
 * are returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('load then draw', () => {
  // The keys are the `when` values of the table below.
  const meanwhile = {
    nothing: () => {},
    'the sheet is closed': () => closeModal(),
    'another sheet opens': () => modal('另一个'),
    'another screen opens': () => showScreen('另一个标签'),
  };

  it.each([
    { opened: 'sheet', when: 'nothing', draws: true },
    { opened: 'sheet', when: 'the sheet is closed', draws: false },
    { opened: 'sheet', when: 'another sheet opens', draws: false },
    { opened: 'screen', when: 'nothing', draws: true },
    { opened: 'screen', when: 'another screen opens', draws: false },
    // a sheet over the screen leaves the screen standing behind it
    { opened: 'screen', when: 'another sheet opens', draws: true },
  ] as const)('opened in a $opened, when $when: draws $draws', async ({ opened, when, draws }) => {
    for (const outcome of ['answer', 'failure'] as const) {
      // The first pass may leave a sheet open, which must not stand over the second.
      closeModal();
      const request = deferred<string>();
      const draw = vi.fn();
      const failed = vi.fn();
      const done = loadThenDraw({
        open: () => (opened === 'sheet' ? modal('加载中…') : showScreen('加载中…')),
        load: () => request.promise,
        draw,
        failed,
      });
      // `loadThenDraw` runs up to its first `await` before returning, so the place is already open
      // and the request started here.
      meanwhile[when]();
      if (outcome === 'answer') request.resolve('档案');
      else request.reject(new Error('忙'));
      await done;
      const ran = { answer: draw.mock.calls.length, failure: failed.mock.calls.length };
      expect(ran).toEqual(
        outcome === 'answer' ? { answer: draws ? 1 : 0, failure: 0 } : { answer: 0, failure: draws ? 1 : 0 },
      );
    }
  });

  it('without a loading line the place is the one showing when it starts', async () => {
    showScreen('通知');
    const sheet = modal('档案');
    expect(placeShowing()).toBe(sheet);
    closeModal();
    expect(placeShowing()?.textContent).toBe('通知');

    // The place is taken as the sheet's content at the start; closing the sheet detaches it, so
    // the late answer is dropped although a screen still shows.
    modal('档案');
    const request = deferred<string>();
    const draw = vi.fn();
    const done = loadThenDraw({ load: () => request.promise, draw, failed: vi.fn() });
    closeModal();
    request.resolve('维保记录');
    await done;
    expect(draw).not.toHaveBeenCalled();
  });
});
