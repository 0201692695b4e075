/*
 * Drives the first-screen queue with fake timers and records in one `events` list both the queued
 * work and the window event, so their relative order can be checked. The module's phase outlives
 * each test, so tests that need waiting begin with `startDrawing`, which resets the phase and the
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn, SHOWN_AT_LATEST_MS, SHOWN_EVENT, startDrawing, whenShown } from './shown';

describe('work that waits for the first screen', () => {
  let events: string[];
  const onShown = () => events.push('event');
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    window.addEventListener(SHOWN_EVENT, onShown);
  });
  afterEach(() => {
    window.removeEventListener(SHOWN_EVENT, onShown);
    vi.useRealTimers();
  });

  it('runs at once when no start is drawing', () => {
    whenShown(() => events.push('a'));
    expect(events).toEqual(['a']);
  });

  it('waits while the start draws, runs in order once the screen is on the display, then tells the page', async () => {
    startDrawing();
    whenShown(() => events.push('a'));
    whenShown(() => events.push('b'));
    // Half of the 10,000 ms limit, so the fallback timer cannot be what releases the queue.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    firstScreenDrawn();
    expect(events).toEqual([]);
    // Covers one animation frame plus the 1000 ms wait after it, the slowest path once a screen is
    // drawn.
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual(['a', 'b', 'event']);
    whenShown(() => events.push('later'));
    expect(events.at(-1)).toBe('later');
    // a second report of a drawn screen runs nothing twice
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual(['a', 'b', 'event', 'later']);
  });

  it('runs the waiting work all the same when the first screen never comes', async () => {
    startDrawing();
    whenShown(() => events.push('a'));
    await vi.advanceTimersByTimeAsync(SHOWN_AT_LATEST_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['a', 'event']);
  });

  it('runs the rest when one piece of work fails, and lets the failure reach the error hooks', async () => {
    startDrawing();
    whenShown(() => {
      throw new Error('broken');
    });
    whenShown(() => events.push('b'));
    firstScreenDrawn();
    // The error is rethrown from a timer of its own, so it surfaces while the clock advances,
    // after `b` and the event.
    await expect(vi.advanceTimersByTimeAsync(1100)).rejects.toThrow('broken');
    expect(events).toEqual(['b', 'event']);
  });
});
