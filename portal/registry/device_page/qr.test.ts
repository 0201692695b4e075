/*
 * Drives deviceShowQr with a fetch whose reply is held back, so each test decides what happens to
 * the sheet between request and answer. One test lets the answer come while the sheet is open and
 * checks the card; the table test leaves the sheet first and expects its text to stay as it was.
 * The sheet is shared page state, so the portal is reset before each test and the sheet closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeModal, modalIsOpen } from '../../core/modal';
import { answer, deferredFetch } from '../../testing/fetch';
import { byId } from '../../testing/frame';
import { resetPortal } from '../../testing/portal';
import { deviceProfile } from './profile';
import { deviceShowQr } from './qr';

const json = (body: unknown) => answer({ body });
const refusal = (error: string) => answer({ status: 500, body: { error, code: 'internal' } });

const QR = {
  code: 'SC-003',
  location: '车库',
  data: 'data:image/png;base64,iVBOR',
  link: 'https://p.test/portal/#/d/3',
};
/**
 * Runs of whitespace become one space, so the template's indentation does not matter, and a closed
 * sheet still gives a text to compare.
 */
const sheetText = () => (modalIsOpen() ? byId('sheet').textContent?.replace(/\s+/g, ' ').trim() : '(closed)');

beforeEach(() => {
  resetPortal();
});
afterEach(closeModal);

describe('the QR view and its late answers', () => {
  it('shows the card while its sheet still shows', async () => {
    const held = deferredFetch().pending;
    const shown = deviceShowQr(3);
    // Nothing has been awaited yet: the loading line is drawn within the call itself.
    expect(sheetText()).toBe('生成二维码…');
    held[0]?.resolve(json(QR));
    await shown;
    expect(byId('sheet').querySelector('.dp-qr-code')?.textContent).toBe('SC-003 · 车库');
    expect(byId('sheet').querySelector('img')?.getAttribute('src')).toBe(QR.data);
  });

  const leaving: Record<string, () => void> = {
    'closed the sheet': closeModal,
    'went back to the profile': () => void deviceProfile(3),
  };
  it.each([
    ['the answer', 'closed the sheet'],
    ['the failure', 'closed the sheet'],
    ['the answer', 'went back to the profile'],
    ['the failure', 'went back to the profile'],
  ])('%s arriving after the customer %s draws nothing', async (outcome, left) => {
    const held = deferredFetch().pending;
    const shown = deviceShowQr(3);
    leaving[left]?.();
    // Read after leaving, so it holds either "(closed)" or what the profile shows while the QR
    // answer is still out.
    const before = sheetText();
    if (outcome === 'the answer') held[0]?.resolve(json(QR));
    else held[0]?.resolve(refusal('生成失败'));
    await shown;
    expect(sheetText()).toBe(before);
    expect(byId('sheet').querySelector('.dp-qr, .dp-fail')).toBeNull();
  });
});
