import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../../core/modal';
import { resetLayers } from '../../core/overlay';
import { byId, mountFrame } from '../../testing/frame';
import { agentWoDone, woPhotos, woPickPhoto } from './workorders';

// The phone's photo service: each shot hands over a photo, or the cancel the test asks for.
const shots = { cancelAt: 0, taken: 0 };
// Vitest moves this call above the imports; shots is read inside the callback, which runs later,
// when it already has its value.
vi.mock('../../registry/capture', () => ({
  CANCELLED: '已取消',
  pcPluginReady: () => true,
  portalCapture: (_camera: boolean, onResult: (p: string) => void, onFail: (m: string) => void) => {
    shots.taken += 1;
    // Counting starts at 1, so cancelAt 0 cancels nothing.
    if (shots.taken === shots.cancelAt) onFail('已取消');
    else onResult(`data:image/jpeg;base64,shot${shots.taken}`);
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  resetLayers();
  shots.taken = 0;
  shots.cancelAt = 0;
});
afterEach(() => {
  closeModal();
  vi.useRealTimers();
});

describe('completion photos with the phone camera', () => {
  it('shot after shot until three, saying how many so far; a fourth is refused', () => {
    agentWoDone(4);
    woPickPhoto();
    expect(byId('toast').textContent).toBe('已拍 1 张，继续拍或取消');
    vi.advanceTimersByTime(350);
    expect(byId('toast').textContent).toBe('已拍 2 张，继续拍或取消');
    vi.advanceTimersByTime(350);
    expect(woPhotos()).toHaveLength(3);
    expect(byId('sheet').querySelectorAll('.ab-thumb')).toHaveLength(3);
    // Gives a fourth shot time to start; the count must stay at 3.
    vi.advanceTimersByTime(1000);
    expect(shots.taken).toBe(3);
    woPickPhoto();
    expect(byId('toast').textContent).toBe('最多 3 张');
    expect(shots.taken).toBe(3);
  });

  it('cancelling the camera ends the series without a message; the next opening starts empty', () => {
    shots.cancelAt = 2;
    agentWoDone(4);
    woPickPhoto();
    vi.advanceTimersByTime(350);
    expect(woPhotos()).toHaveLength(1);
    expect(byId('toast').textContent).toBe('已拍 1 张，继续拍或取消');
    vi.advanceTimersByTime(1000);
    // The cancelled shot is counted too: one photo, two calls.
    expect(shots.taken).toBe(2);
    agentWoDone(5);
    expect(woPhotos()).toHaveLength(0);
  });
});
