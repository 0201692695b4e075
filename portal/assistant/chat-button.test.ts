/*
 * Checks the floating consult button, first through its pure functions for threshold, placing,
 * stored position and first visibility, then as a mounted element. The mounted tests send pointer
 * events by hand and replace App.openChat with a fresh mock, so a tap is seen as a call and a drag
 * as a changed style and stored position. The watcher test comes last and runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { AUTH_MODE_CLASS } from '../core/frame';
import { go } from '../core/tabs';
import { markTab, mountFrame } from '../testing/frame';
import {
  CHAT_BTN_ID,
  CHAT_POS_KEY,
  clampPos,
  hiddenWhenCreated,
  isDrag,
  mountChatBtn,
  savedPos,
  startChatButton,
} from './chat-button';

const button = () => document.getElementById(CHAT_BTN_ID) as HTMLButtonElement | null;

describe('drag threshold', () => {
  // The two distances are added without their signs and must exceed 6: (3, 3) makes 6 and is still
  // a tap, (4, 3) makes 7 and is a drag.
  it.each([
    [0, 0, false],
    [3, 3, false],
    [6, 0, false],
    [-3, -3, false],
    [4, 3, true],
    [0, -7, true],
    [-4, 3, true],
  ])('a press moved by (%i, %i) is a drag: %s', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });
});

describe('placing the button', () => {
  const size = { w: 44, h: 44 };
  const screen = { w: 360, h: 640 };
  // The largest left is 360 - 44 - 6 = 310 and the largest top 640 - 44 - 6 = 590, so the last row
  // sits exactly on two limits and must not move.
  it.each([
    ['inside', { l: 100, t: 200 }, { l: 100, t: 200 }],
    ['beyond the left and top edges', { l: -50, t: -5 }, { l: 6, t: 6 }],
    ['beyond the right and bottom edges', { l: 900, t: 2000 }, { l: 360 - 44 - 6, t: 640 - 44 - 6 }],
    ['exactly at the margins', { l: 6, t: 590 }, { l: 6, t: 590 }],
  ])('%s', (_, pos, at) => {
    expect(clampPos(pos, size, screen)).toEqual(at);
  });

  it('a position saved on a wider screen is pulled inside a smaller one', () => {
    expect(clampPos({ l: 1800, t: 1000 }, size, { w: 400, h: 700 })).toEqual({ l: 350, t: 650 });
  });

  it('on a screen too small for the button the margin from the left and top wins', () => {
    // The upper limit is 40 - 44 - 6 = -10 here. Taking the minimum first gives -10 and the
    // maximum then lifts it to 6; in the reverse order the button would end off the screen.
    expect(clampPos({ l: 30, t: 30 }, size, { w: 40, h: 40 })).toEqual({ l: 6, t: 6 });
  });
});

describe('saved position', () => {
  afterEach(() => localStorage.clear());
  // savedPos checks the types but not the range: a top of -4 comes back unchanged, and pulling it
  // inside is left to the placing step.
  it.each([
    ['{"l":120,"t":300}', { l: 120, t: 300 }],
    ['{"l":0,"t":-4}', { l: 0, t: -4 }],
    ['{"l":"120","t":300}', null],
    ['{"t":300}', null],
    ['null', null],
    ['not json', null],
  ])('%s → %j', (stored, pos) => {
    localStorage.setItem(CHAT_POS_KEY, stored);
    expect(savedPos()).toEqual(pos);
  });
});

describe('visibility when created', () => {
  it.each([
    ['home', true],
    ['devices', false],
    ['me', false],
    [undefined, false],
  ])('created on %s: hidden %s', (tab, hidden) => {
    expect(hiddenWhenCreated(tab)).toBe(hidden);
  });
});

function press(btn: HTMLElement, type: string, x: number, y: number): void {
  btn.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 }));
}

/** A press at (100, 100) moved by (dx, dy), released, and the click the platform derives from it. */
function tapOrDrag(btn: HTMLElement, dx: number, dy: number): void {
  // The order matters: the press resets the drag state, the move sets it, the release saves the
  // place, and the click then reads whether a drag just ended. Dispatched pointer events produce
  // no click, so it is sent separately.
  press(btn, 'pointerdown', 100, 100);
  press(btn, 'pointermove', 100 + dx, 100 + dy);
  press(btn, 'pointerup', 100 + dx, 100 + dy);
  btn.click();
}

describe('the consult button', () => {
  let openChat: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    mountFrame();
    localStorage.clear();
    openChat = vi.fn<() => void>();
    App.openChat = openChat;
  });
  afterEach(() => {
    // App is shared by the tests, so a mock left on it would make the chat look available to the
    // watcher test.
    delete App.openChat;
    vi.useRealTimers();
  });

  it('is created once, shown off the home tab, and never at the sign-in screen', () => {
    markTab('devices');
    mountChatBtn();
    mountChatBtn();
    expect(document.querySelectorAll(`#${CHAT_BTN_ID}`)).toHaveLength(1);
    expect(button()?.hidden).toBe(false);
    // The button has to go first; otherwise the check for an existing one would stop the mount and
    // the sign-in check would go untested.
    button()?.remove();
    document.body.classList.add(AUTH_MODE_CLASS);
    mountChatBtn();
    expect(button()).toBeNull();
  });

  it('starts hidden on the home tab and follows the tabs', () => {
    markTab('home');
    mountChatBtn();
    expect(button()?.hidden).toBe(true);
    go('devices');
    expect(button()?.hidden).toBe(false);
    go('me');
    expect(button()?.hidden).toBe(true);
  });

  it('a press moved 6 px is a tap that opens the chat once; 7 px drags it, opens nothing, and saves its place', () => {
    mountChatBtn();
    const btn = button()!;
    tapOrDrag(btn, 3, 3);
    expect(openChat).toHaveBeenCalledTimes(1);
    tapOrDrag(btn, 4, 3);
    expect(openChat).toHaveBeenCalledTimes(1);
    // The unrendered button measures as zeros, so the drag starts from (0, 0). Moving by (4, 3)
    // gives left 4 and top 3, both raised to the margin of 6.
    expect(JSON.parse(localStorage.getItem(CHAT_POS_KEY) ?? 'null')).toEqual({ l: 6, t: 6 });
    expect([btn.style.left, btn.style.top, btn.style.right, btn.style.bottom]).toEqual(['6px', '6px', 'auto', 'auto']);
    // the next tap opens the chat normally
    tapOrDrag(btn, 0, 0);
    expect(openChat).toHaveBeenCalledTimes(2);
  });

  // With no click to use it up, the drag mark outlives the release; the next pointerdown clears
  // it.
  it('a drag that ends without a click does not swallow the next tap', () => {
    mountChatBtn();
    const btn = button()!;
    press(btn, 'pointerdown', 100, 100);
    press(btn, 'pointermove', 150, 160);
    press(btn, 'pointerup', 150, 160);
    tapOrDrag(btn, 1, 0);
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it('dragged beyond an edge stops 6 px from it', () => {
    mountChatBtn();
    const btn = button()!;
    press(btn, 'pointerdown', 10, 10);
    press(btn, 'pointermove', 5000, 5000);
    press(btn, 'pointerup', 5000, 5000);
    // A measured size of 0 is replaced by the default 44, which is where the 44 in the expected
    // place comes from.
    expect(JSON.parse(localStorage.getItem(CHAT_POS_KEY)!)).toEqual({
      l: window.innerWidth - 44 - 6,
      t: window.innerHeight - 44 - 6,
    });
  });

  it('a button made after a sign-in takes the saved place, pulled inside the screen', () => {
    localStorage.setItem(CHAT_POS_KEY, JSON.stringify({ l: 99999, t: 120 }));
    mountChatBtn();
    expect([button()?.style.left, button()?.style.top]).toEqual([`${window.innerWidth - 50}px`, '120px']);
  });

  it('the self-start watcher waits for the chat operation, then puts the button up once', () => {
    // Fake timers must be on before the watcher starts, because it schedules its looks with
    // setTimeout at 0, 500 and 1000 ms. The operation is added after the third look, so the one at
    // 1500 ms creates the button. A module flag lets startChatButton run once, so a second test
    // could not start it again.
    vi.useFakeTimers();
    delete App.openChat;
    markTab('devices');
    startChatButton();
    expect(button()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(button()).toBeNull();
    App.openChat = openChat;
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll(`#${CHAT_BTN_ID}`)).toHaveLength(1);
    button()?.click();
    expect(openChat).toHaveBeenCalledTimes(1);
  });
});
