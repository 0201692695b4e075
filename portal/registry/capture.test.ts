/*
 * Runs portalCapture and pcPluginReady against a fake photo service placed on the global the
 * bridge is read from. The fake holds at most one waiting photo, which the code under test fetches
 * by polling; the camera promise only matters when it rejects as a cancellation. Timers are faked,
 * so a test sets the waiting photo or rejects the camera call and then advances time to the poll
 * it wants. The async form of advancing is needed because each poll's answer arrives through
 * promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../testing/frame';
import { pcPluginReady, portalCapture } from './capture';

type Settle = { resolve: (v?: unknown) => void; reject: (e: unknown) => void };

/** A photo service whose camera call the test settles, and whose waiting photo the test sets. */
function fakePhotoService() {
  // `results` counts the calls that reach the default getResult below, including the fetch
  // portalCapture makes before its timers start.
  const state = { waiting: undefined as string | undefined, results: 0 };
  let cameraCall: Settle | undefined;
  const photo = {
    takePhoto: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // Filled in when portalCapture calls takePhoto, so `camera()` is usable only after a
          // `capture()` for the camera.
          cameraCall = { resolve, reject };
        }),
    ),
    pickPhoto: vi.fn(() => new Promise(() => {})),
    getResult: vi.fn(async () => {
      state.results += 1;
      const data = state.waiting;
      // Fetching empties the slot, so a photo taken by the opening fetch cannot turn up again in a
      // later poll.
      state.waiting = undefined;
      return data ? { ready: true, data } : { ready: false };
    }),
  };
  (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = { photo };
  return { photo, state, camera: () => cameraCall! };
}

function capture(camera = true) {
  const out = { photos: [] as string[], failures: [] as string[] };
  portalCapture(
    camera,
    (p) => out.photos.push(p),
    (m) => out.failures.push(m),
  );
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
});

describe('native capture', () => {
  it('delivers the photo found by polling, as delivered, once', async () => {
    const s = fakePhotoService();
    const out = capture();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('toast')?.textContent).toBe('请在相机里拍完后点 ✓');
    expect(s.photo.takePhoto).toHaveBeenCalledWith({});
    s.state.waiting = 'BASE64DATA';
    // The interval starts at 800 ms and first fires 500 ms later, so the first poll comes at 1300
    // ms.
    await vi.advanceTimersByTimeAsync(1300);
    expect(out.photos).toEqual(['BASE64DATA']);
    const asked = s.photo.getResult.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.photo.getResult.mock.calls.length).toBe(asked);
  });

  it('drops a photo left waiting from an earlier capture', async () => {
    const s = fakePhotoService();
    // The opening fetch empties the slot before `capture()` returns, so OLD is gone long before
    // the first poll.
    s.state.waiting = 'OLD';
    const out = capture();
    await vi.advanceTimersByTimeAsync(3000);
    expect(out.photos).toEqual([]);
    s.state.waiting = 'NEW';
    // Polls fall at 1300, 1800, 2300, 2800 and 3300 ms, so this step from 3000 to 3500 ms holds
    // exactly one.
    await vi.advanceTimersByTimeAsync(500);
    expect(out.photos).toEqual(['NEW']);
  });

  it('does not wait for the first answer: a service that never gives it still gets the toast, the camera and the polling', async () => {
    const s = fakePhotoService();
    const answer = s.photo.getResult.getMockImplementation()!;
    // The opening fetch uses up this one-time answer; the polls after it get the saved
    // implementation.
    s.photo.getResult.mockImplementationOnce(() => new Promise(() => {}));
    s.photo.getResult.mockImplementation(answer);
    const out = capture();
    expect(document.getElementById('toast')?.textContent).toBe('请在相机里拍完后点 ✓');
    expect(s.photo.takePhoto).toHaveBeenCalledWith({});
    s.state.waiting = 'FRESH';
    await vi.advanceTimersByTimeAsync(1300);
    expect(out.photos).toEqual(['FRESH']);
  });

  it('polls only from 800 ms on, then every 500 ms', async () => {
    const s = fakePhotoService();
    capture();
    await vi.advanceTimersByTimeAsync(1299);
    expect(s.state.results).toBe(1); // the drain only
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.results).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state.results).toBe(3);
  });

  // The rows cover the Chinese word, the English word in another letter case, and text found only
  // in `errorMessage`.
  it.each([
    ['用户取消', { message: '用户取消' }],
    ['User cancelled', new Error('User CANCELLED the photo')],
    ['errorMessage', { errorMessage: 'cancel' }],
  ])('a cancellation (%s) fails with 已取消 and stops polling for good', async (_, refusal) => {
    const s = fakePhotoService();
    const out = capture();
    // At 900 ms the interval is running but has not polled yet, so the rejection has to clear the
    // interval, not just the start timer.
    await vi.advanceTimersByTimeAsync(900);
    s.camera().reject(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.failures).toEqual(['已取消']);
    const asked = s.state.results;
    s.state.waiting = 'LATE';
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.state.results).toBe(asked);
    expect(out.photos).toEqual([]);
  });

  it('ignores other refusals and lets the polling decide', async () => {
    const s = fakePhotoService();
    const out = capture();
    await vi.advanceTimersByTimeAsync(0);
    s.camera().reject(new Error('camera busy'));
    s.state.waiting = 'PHOTO';
    await vi.advanceTimersByTimeAsync(1300);
    expect(out.photos).toEqual(['PHOTO']);
  });

  it('fails with 没有拿到照片 after 41 empty polls, about 21.3 s, and delivers nothing later', async () => {
    const s = fakePhotoService();
    const out = capture();
    // Poll 40 falls at 20800 ms and may still miss, since failure needs a count above 40; poll 41
    // at 21300 ms reaches it.
    await vi.advanceTimersByTimeAsync(800 + 40 * 500);
    expect(out.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(out.failures).toEqual(['没有拿到照片']);
    s.state.waiting = 'TOO LATE';
    await vi.advanceTimersByTimeAsync(5000);
    expect(out.photos).toEqual([]);
  });

  it('counts failing polls like empty ones', async () => {
    const s = fakePhotoService();
    // The gallery promise never settles here, so the failure can come only from the rejected
    // polls.
    s.photo.getResult.mockRejectedValue(new Error('bridge gone'));
    const out = capture(false);
    await vi.advanceTimersByTimeAsync(800 + 41 * 500);
    expect(document.getElementById('toast')?.textContent).toBe('请选择照片');
    expect(s.photo.pickPhoto).toHaveBeenCalled();
    expect(out.failures).toEqual(['没有拿到照片']);
  });

  // takePhoto is checked before the camera flag is read, and the failure is reported
  // synchronously, so no timer is advanced.
  it.each([
    ['no shell', undefined],
    ['a shell without the photo service', {}],
    ['a photo service without takePhoto', { photo: { pickPhoto: () => Promise.resolve() } }],
  ])('with %s fails with 没有拍照插件, also for the gallery', (_, bridge) => {
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = bridge;
    expect(capture(false).failures).toEqual(['没有拍照插件']);
  });
});

describe('pcPluginReady', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ photo: {} }, false],
    [{ photo: { pickPhoto: () => {} } }, true],
    [{ photo: { takePhoto: () => {} } }, true],
  ])('%j → %s', (bridge, ready) => {
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = bridge;
    expect(pcPluginReady()).toBe(ready);
  });
});
