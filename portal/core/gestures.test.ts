/*
 * Sends made-up touch and wheel events into a mounted frame and checks what comes out: which tab's
 * loader runs, or whether the window is asked to scroll. Both handlers are installed once, before
 * the first frame is mounted, while the frame, the call counts and the scroll position are renewed
 * for each test, so the handlers have to work with a frame that appears after them. The pull tests
 * read their result from two mocks registered as tabs; the wheel tests replace `window.scrollBy`
 * and read the calls it gets.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, markTab, mountFrame } from '../testing/frame';
import { registerTab } from './app';
import { installWheelFallback } from './gestures';
import { modal } from './modal';
import { installPullToRefresh } from './pull-refresh';
import { activeTab, hideTabbar, showTabbar } from './tabs';

/**
 * A plain event with a `touches` list defined on it is enough for the handlers. Leaving out
 * `clientY` gives an empty list, as when the last finger has lifted.
 */
function touch(type: string, clientY?: number): void {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
  byId('content').dispatchEvent(e);
}

/** One finger pulling down by each of the distances in turn, then lifting. */
function pull(...distances: number[]): void {
  // Distances count from the starting point, not from the previous move: `pull(40, 80)` sends 140
  // and then 180.
  touch('touchstart', 100);
  for (const d of distances) touch('touchmove', 100 + d);
  touch('touchend');
}

const devices = vi.fn();
const home = vi.fn();

beforeAll(() => {
  installPullToRefresh();
  installWheelFallback();
  registerTab('devices', devices);
  registerTab('home', home);
});

// One test hides the tab bar and another leaves the page scrolled to 120, and either would stop
// the pulls of later tests, so both are put back here.
beforeEach(() => {
  mountFrame();
  showTabbar();
  devices.mockClear();
  home.mockClear();
  document.documentElement.scrollTop = 0;
});

describe('pull-to-refresh', () => {
  // 70 and 71 hold the threshold from both sides. The long pull passes it at 80, drops back to 20
  // and passes it again at 150, yet may refresh only once because the finger never lifted.
  it.each([
    { name: '70 px does not refresh', moves: [70], refreshes: 0 },
    { name: '71 px refreshes', moves: [71], refreshes: 1 },
    { name: 'a long pull refreshes once', moves: [40, 80, 120, 200, 20, 150], refreshes: 1 },
    { name: 'a pull upwards does not refresh', moves: [-120], refreshes: 0 },
  ])('$name', ({ moves, refreshes }) => {
    markTab('devices');
    pull(...moves);
    expect(devices).toHaveBeenCalledTimes(refreshes);
    expect(byId('toast').textContent).toBe(refreshes ? '正在刷新…' : '');
  });

  // No tab is marked here, so the refresh has to fall back to the home tab and also leave it
  // active.
  it('rebuilds 首页 when no tab is active yet', () => {
    pull(90);
    expect(home).toHaveBeenCalledTimes(1);
    expect(activeTab()).toBe('home');
  });

  it('each new gesture can refresh again', () => {
    markTab('devices');
    pull(90);
    pull(90);
    expect(devices).toHaveBeenCalledTimes(2);
  });

  // The late move lies 200 px below the start, far past the threshold, so only the lift in between
  // can keep it from refreshing.
  it('a move after the finger lifted is not part of the pull', () => {
    markTab('devices');
    touch('touchstart', 100);
    touch('touchend');
    touch('touchmove', 300);
    expect(devices).not.toHaveBeenCalled();
  });

  it('does nothing while the page is scrolled down', () => {
    markTab('devices');
    document.documentElement.scrollTop = 120;
    pull(200);
    expect(devices).not.toHaveBeenCalled();
  });

  it('does nothing on the sign-in screen, whatever tab was marked before', () => {
    markTab('devices');
    hideTabbar();
    pull(200);
    expect(devices).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
  });

  // The touches still go to the content area, so it is the open sheet, not the event's target,
  // that has to hold the refresh back.
  it('leaves a pull inside the open sheet to the sheet', () => {
    markTab('devices');
    modal('表单');
    pull(200);
    expect(devices).not.toHaveBeenCalled();
  });
});

describe('mouse-wheel fallback', () => {
  // Heights are defined by hand so that the overflow is exactly `extra`. The inner span is
  // returned as the target, which makes the fallback climb to the parent to find the scrolling
  // box.
  function box(overflowY: string, extra: number): HTMLElement {
    const el = document.createElement('div');
    el.style.overflowY = overflowY;
    Object.defineProperty(el, 'clientHeight', { value: 300 });
    Object.defineProperty(el, 'scrollHeight', { value: 300 + extra });
    const inner = document.createElement('span');
    el.append(inner);
    byId('content').append(el);
    return inner;
  }

  // The box must overflow by more than 4 px to keep the wheel: 305 - 300 = 5 does, 304 - 300 = 4
  // does not. The clipped box overflows by 200 and still loses it, since only `auto` and `scroll`
  // count.
  it.each([
    {
      name: 'over a scrolling box that is 5 px taller: left to the box',
      overflow: 'auto',
      extra: 5,
      ctrl: false,
      scrolls: false,
    },
    {
      name: 'over an always-scrolling box: left to the box',
      overflow: 'scroll',
      extra: 200,
      ctrl: false,
      scrolls: false,
    },
    { name: 'over a box only 4 px taller: the page scrolls', overflow: 'auto', extra: 4, ctrl: false, scrolls: true },
    { name: 'over a clipped box: the page scrolls', overflow: 'hidden', extra: 200, ctrl: false, scrolls: true },
    { name: 'with the control key: nothing', overflow: 'visible', extra: 0, ctrl: true, scrolls: false },
    { name: 'already handled: nothing', overflow: 'visible', extra: 0, handled: true, scrolls: false },
  ])('$name', ({ overflow, extra, ctrl = false, handled = false, scrolls }) => {
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const target = box(overflow, extra);
    // This listener sits on the target, so it runs before the fallback's listener on the document,
    // which then finds the default already prevented. That works only because the event is
    // cancelable.
    if (handled) target.addEventListener('wheel', (e) => e.preventDefault(), { once: true });
    const wheel = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
    // the test DOM's wheel events take no modifier keys from their init record
    Object.defineProperty(wheel, 'ctrlKey', { value: ctrl });
    target.dispatchEvent(wheel);
    if (scrolls) expect(scrollBy).toHaveBeenCalledWith(0, 120);
    else expect(scrollBy).not.toHaveBeenCalled();
    scrollBy.mockRestore();
  });

  it.each([
    ['the page', () => document.documentElement],
    ['the body', () => document.body],
  ])('a tall page that scrolls itself (%s set to scroll) is scrolled, not left alone', (_, root) => {
    const page = root();
    page.style.overflowY = 'auto';
    // The root overflows by 1395 - 800 = 595, so it would count as a scrolling box if the climb
    // did not stop at it. `configurable` lets the cleanup delete these properties again; both
    // elements outlive the test.
    Object.defineProperty(page, 'clientHeight', { value: 800, configurable: true });
    Object.defineProperty(page, 'scrollHeight', { value: 1395, configurable: true });
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    try {
      box('visible', 0).dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
      expect(scrollBy).toHaveBeenCalledWith(0, 100);
    } finally {
      scrollBy.mockRestore();
      page.style.overflowY = '';
      delete (page as { clientHeight?: number }).clientHeight;
      delete (page as { scrollHeight?: number }).scrollHeight;
    }
  });
});
