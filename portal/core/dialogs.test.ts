/*
 * Drives the real modal sheet in a mounted page frame and reads the results from the DOM. The
 * first block covers the sheet itself: content, body marker class and form hooks. The others press
 * the buttons of the prompt and of the confirmation built on it. The sheet and the plugged hooks
 * are shared state, so the setup mounts a frame and clears the hooks before each test.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonNamed, byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { plug } from './app';
import { bkPromptC, confirmBox } from './dialogs';
import { closeModal, installModalMarker, MODAL_OPEN_CLASS, modal, modalIsOpen } from './modal';

const marker = () => document.body.classList.contains(MODAL_OPEN_CLASS);

/**
 * The search stays inside the sheet, so a button with the same text elsewhere in the frame cannot
 * be pressed by mistake.
 */
const button = (text: string) => buttonNamed(text, byId('sheet'));

function promptField(): HTMLInputElement {
  const f = byId('sheet').querySelector('input');
  if (!f) throw new Error('no field');
  return f;
}

/** Lets pending promise callbacks run. */
beforeEach(() => {
  mountFrame();
  // Without this, the mocks plugged by the date sheet test would still be called by sheets opened
  // in later tests.
  plug({ enhanceForms: undefined, bkAttachDateSheets: undefined });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('modal sheet', () => {
  it('opens with its content and the marker, and replaces the content when opened again', () => {
    modal(html`<h2>报修</h2><input id="a" />`);
    expect(modalIsOpen()).toBe(true);
    expect(marker()).toBe(true);
    expect(byId('sheet').getAttribute('aria-label')).toBe('报修');
    modal(html`<h2>回收</h2>`);
    expect(byId('sheet').textContent).toBe('回收');
    expect(document.getElementById('a')).toBeNull();
    closeModal();
    expect(modalIsOpen()).toBe(false);
    expect(marker()).toBe(false);
  });

  it('shows text given to it as text, not markup', () => {
    modal('<b>x</b>');
    expect(byId('sheet').textContent).toBe('<b>x</b>');
    expect(byId('sheet').querySelector('b')).toBeNull();
  });

  it('applies the form rules to the sheet at once and binds date sheets 30 ms later', () => {
    // Fake timers must be on before the sheet opens, or its delayed call would be scheduled on the
    // real clock and advancing would not reach it.
    vi.useFakeTimers();
    const enhanceForms = vi.fn();
    const bkAttachDateSheets = vi.fn();
    plug({ enhanceForms, bkAttachDateSheets });
    modal(html`<form><input type="date" /></form>`);
    expect(enhanceForms).toHaveBeenCalledWith(byId('sheet'));
    vi.advanceTimersByTime(29);
    expect(bkAttachDateSheets).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bkAttachDateSheets).toHaveBeenCalledTimes(1);
  });

  it('the marker follows the sheet when something else hides or shows it, and on pageshow', async () => {
    installModalMarker();
    modal('内容');
    // Hides the element directly, bypassing closeModal, so the marker can only change by following
    // the attribute.
    byId('modal').hidden = true;
    await settle();
    expect(marker()).toBe(false);
    byId('modal').hidden = false;
    await settle();
    expect(marker()).toBe(true);
    // Now the marker is wrong while the sheet is still visible, and no attribute change will
    // correct it. The check follows the event without a wait, so the pageshow handler has to work
    // synchronously.
    document.body.classList.remove(MODAL_OPEN_CLASS);
    window.dispatchEvent(new Event('pageshow'));
    expect(marker()).toBe(true);
  });
});

describe('bkPromptC', () => {
  it('offers the default text, selected in the focused field', () => {
    void bkPromptC('作废原因', '客户取消');
    const f = promptField();
    expect(byId('sheet').textContent).toContain('作废原因');
    expect(f.value).toBe('客户取消');
    expect(document.activeElement).toBe(f);
    // The default text is four characters long, so a range of 0 to 4 means that typing replaces
    // all of it.
    expect([f.selectionStart, f.selectionEnd]).toEqual([0, 4]);
  });

  it.each([
    { name: '"确定" with an empty field yields empty text', initial: undefined, typed: '', press: '确定', yields: '' },
    {
      name: '"确定" yields the text as it stands',
      initial: '旧',
      typed: ' 新的说明 ',
      press: '确定',
      yields: ' 新的说明 ',
    },
    { name: '"取消" yields nothing', initial: '旧', typed: '改了', press: '取消', yields: null },
  ])('$name and closes the sheet', async ({ initial, typed, press, yields }) => {
    const result = bkPromptC('备注', initial);
    // No input event is needed: the prompt reads the field's value when "确定" is clicked.
    promptField().value = typed;
    button(press).click();
    await expect(result).resolves.toBe(yields);
    expect(modalIsOpen()).toBe(false);
  });

  it('never settles when another sheet replaces it', async () => {
    let settled = false;
    bkPromptC('备注').then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    // Neither opening another sheet nor closing it runs the prompt's own button handlers, and only
    // those resolve the promise.
    modal(html`<h2>另一个表单</h2>`);
    closeModal();
    await settle();
    expect(settled).toBe(false);
  });
});

describe('confirmBox', () => {
  it('"取消" closes the sheet and does nothing else', () => {
    const action = vi.fn();
    confirmBox('发现新版本', '是否立即更新？', action);
    expect(byId('sheet').textContent).toContain('是否立即更新？');
    button('取消').click();
    expect(modalIsOpen()).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('"确定更新" closes the sheet, then runs the action', () => {
    const sheetOpenDuringAction: boolean[] = [];
    confirmBox('发现新版本', '1.2.0', () => sheetOpenDuringAction.push(modalIsOpen()));
    button('确定更新').click();
    // One entry shows that the action ran once; its value false shows that the sheet was already
    // closed by then, so an action may open a sheet of its own.
    expect(sheetOpenDuringAction).toEqual([false]);
  });
});
