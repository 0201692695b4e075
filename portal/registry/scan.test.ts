import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { devScan } from './scan';

// The detector and the camera are stood in for: the test says from which look on a code is seen.
const world = vi.hoisted(() => ({
  detector: true,
  cameraError: undefined as Error | undefined,
  codeFromLook: Number.POSITIVE_INFINITY,
  code: '',
  looks: 0,
  stopped: 0,
  detectMs: 0,
  running: 0,
  mostRunning: 0,
}));
vi.mock('./barcode', () => ({
  barcodeDetector: async () =>
    world.detector
      ? {
          detect: async () => {
            world.looks += 1;
            world.running += 1;
            world.mostRunning = Math.max(world.mostRunning, world.running);
            if (world.detectMs) await new Promise((r) => setTimeout(r, world.detectMs));
            world.running -= 1;
            return world.looks >= world.codeFromLook ? [{ rawValue: world.code }] : [];
          },
        }
      : undefined,
}));
vi.mock('./camera', async (original) => ({
  ...(await original<typeof import('./camera')>()),
  cameraAvailable: () => true,
  openRearCamera: async () => {
    if (world.cameraError) throw world.cameraError;
    return { getTracks: () => [{ stop: () => (world.stopped += 1) }] } as unknown as MediaStream;
  },
}));

const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });
const note = () => document.getElementById('devNote') as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  const field = document.createElement('input');
  field.id = 'devNote';
  document.body.append(field);
  Object.assign(world, {
    detector: true,
    cameraError: undefined,
    codeFromLook: Number.POSITIVE_INFINITY,
    code: '',
    looks: 0,
    stopped: 0,
    detectMs: 0,
    running: 0,
    mostRunning: 0,
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
  // the live picture has a frame from the start
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
});

it('a 30-character code goes whole into the note after its text, and its first 24 into the toast', async () => {
  world.code = '123456789012345678901234567890';
  world.codeFromLook = 3;
  note().value = '三楼';
  await devScan();
  expect(toast().text).toBe('把二维码/条码对准摄像头…');
  expect(document.querySelector('.dv-scan')).not.toBeNull();
  await vi.advanceTimersByTimeAsync(750);
  expect(note().value).toBe('三楼；扫码：123456789012345678901234567890');
  expect(toast()).toEqual({ text: '已扫到：123456789012345678901234', err: false });
  expect(document.querySelector('.dv-scan')).toBeNull();
  expect(world.stopped).toBe(1);
});

it('gives up after 80 looks without a code, about 20 s', async () => {
  await devScan();
  await vi.advanceTimersByTimeAsync(19999);
  expect(world.looks).toBe(79);
  expect(document.querySelector('.dv-scan')).not.toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(world.looks).toBe(80);
  expect(toast()).toEqual({ text: '没扫到，请重试', err: true });
  expect(document.querySelector('.dv-scan')).toBeNull();
  expect(world.stopped).toBe(1);
  await vi.advanceTimersByTimeAsync(5000);
  expect(world.looks).toBe(80);
});

describe('a slow detector does not stretch the 20 s', () => {
  it.each([
    // detection 100 ms: every due look runs; the 80th, due at 20 s, ends 100 ms later
    { detectMs: 100, looks: 80, givesUpAt: 20100 },
    // detection 400 ms: each running look makes the next due one pass, so every second look runs
    { detectMs: 400, looks: 40, givesUpAt: 20150 },
  ])('detection of $detectMs ms: $looks looks, given up at $givesUpAt ms', async ({ detectMs, looks, givesUpAt }) => {
    world.detectMs = detectMs;
    await devScan();
    await vi.advanceTimersByTimeAsync(givesUpAt - 1);
    expect(document.querySelector('.dv-scan')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toEqual({ text: '没扫到，请重试', err: true });
    expect(document.querySelector('.dv-scan')).toBeNull();
    expect(world.looks).toBe(looks);
    expect(world.mostRunning).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.looks).toBe(looks);
  });

  it('a code found by a look that ends after the last one was due still counts', async () => {
    world.detectMs = 400;
    world.codeFromLook = 40;
    world.code = 'FE-2031';
    await devScan();
    await vi.advanceTimersByTimeAsync(20150);
    expect(note().value).toBe('扫码：FE-2031');
    expect(toast()).toEqual({ text: '已扫到：FE-2031', err: false });
  });
});

describe('scanning cannot start', () => {
  it.each([
    ['without a detector', { detector: false }, '此手机不支持内置扫码，请用微信扫一扫后手填'],
    [
      'when the camera cannot be opened',
      { cameraError: new Error('Permission denied') },
      '打不开摄像头：Permission denied',
    ],
  ])('%s', async (_, setup, message) => {
    Object.assign(world, setup);
    await devScan();
    expect(toast()).toEqual({ text: message, err: true });
    expect(document.querySelector('.dv-scan')).toBeNull();
  });
});
