/*
 * Covers the stack of layers over the page: what becomes inert, where the focus goes, which layer
 * Escape closes, and how the modal sheet takes part as one such layer. The stack is shared module
 * state, so it is reset around each test, and layers built here are released or taken off the page
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { closeModal, modal } from './modal';
import { installOverlayKeys, openLayer, openLayerCount, resetLayers } from './overlay';

function pageButton(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  byId('content').append(b);
  return b;
}

/**
 * The layer is attached to the body, beside the frame's parts, so the page can turn inert without
 * it.
 */
function layerWith(...labels: string[]): HTMLElement {
  const el = document.createElement('div');
  for (const l of labels) {
    const b = document.createElement('button');
    b.textContent = l;
    el.append(b);
  }
  document.body.append(el);
  return el;
}

const pressEscape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

// The key handling is installed again before each test, yet one press must still close a layer
// only once, as the call counts below require.
beforeEach(() => {
  mountFrame();
  resetLayers();
  installOverlayKeys();
});
afterEach(() => {
  closeModal();
  resetLayers();
});

describe('a layer over the page', () => {
  it('makes the page behind inert, takes the focus and gives it back to its opener', () => {
    const opener = pageButton('打开');
    opener.focus();
    const layer = layerWith('关闭');
    const release = openLayer(layer);
    expect(byId('content').inert).toBe(true);
    expect(byId('topbar').inert).toBe(true);
    expect(layer.inert).toBe(false);
    // The toast keeps speaking while a layer is open.
    expect(byId('toast').inert).toBe(false);
    expect(document.activeElement?.textContent).toBe('关闭');

    layer.remove();
    release();
    expect(byId('content').inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // The mocks record the call but release nothing, so the upper layer stays until `release()`. The
  // layer without a close then shields the lower one: Escape must not reach past it.
  it('Escape closes only the topmost layer, and only one that has a close of its own', () => {
    const below = vi.fn();
    const above = vi.fn();
    openLayer(layerWith('下'), { close: below });
    const top = layerWith('上');
    const release = openLayer(top, { close: above });
    pressEscape();
    expect(above).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();

    release();
    openLayer(layerWith('无关闭'));
    pressEscape();
    expect(below).not.toHaveBeenCalled();
  });

  // No release is called here; being off the page has to be enough for the layer to drop out of
  // the count.
  it('a layer taken off the page without its release no longer holds the page', () => {
    const layer = layerWith('关闭');
    openLayer(layer, { close: vi.fn() });
    layer.remove();
    expect(openLayerCount()).toBe(0);
    pressEscape();
    expect(byId('content').inert).toBe(false);
  });

  it('a layer over a layer leaves the lower one inert until it goes', () => {
    const lower = layerWith('下');
    openLayer(lower);
    const upper = layerWith('上');
    const release = openLayer(upper);
    expect(lower.inert).toBe(true);
    release();
    expect(lower.inert).toBe(false);
    expect(openLayerCount()).toBe(1);
  });
});

describe('the modal sheet as a layer', () => {
  // The opener is focused first because that is the element the focus has to return to. Escape
  // reaches `closeModal` through the `close` given to `openLayer`.
  it('opens as a dialog over an inert page, Escape closes it, and focus returns to the opener', () => {
    const opener = pageButton('修改');
    opener.focus();
    modal('内容');
    expect(byId('content').inert).toBe(true);
    expect(document.activeElement).toBe(byId('sheet'));
    pressEscape();
    expect(byId('modal').hidden).toBe(true);
    expect(byId('content').inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // `modal` runs twice but `closeModal` once, so a second entry for the same element would leave
  // the page held after closing.
  it('replacing the content keeps one layer', () => {
    modal('一');
    modal('二');
    expect(openLayerCount()).toBe(1);
    closeModal();
    expect(openLayerCount()).toBe(0);
  });
});
