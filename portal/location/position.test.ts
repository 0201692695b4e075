/*
 * Tests how bestPosition picks one fix out of a series, using a fake service that the test feeds
 * by hand and a fake clock. run starts a request and collects what it reports in two lists, so a
 * test can also see that nothing was reported, or nothing more. The fake clock must be in place
 * before run, since the ten-second timer starts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bestPosition, type Fix } from './position';

/** A web position service whose fixes and errors the test sends. */
function fakeGeo() {
  // The callbacks are caught when the watch starts; fix and error do nothing before that.
  let onFix: PositionCallback | undefined;
  let onError: PositionErrorCallback | null | undefined;
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null, _opts?: PositionOptions) => {
      onFix = ok;
      onError = err;
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  return {
    geo: geo as unknown as Geolocation,
    clearWatch: geo.clearWatch,
    watchPosition: geo.watchPosition,
    // Tests give each fix its own latitude where they need to tell which one was delivered.
    fix(accuracy: number, lat = 29.5, lng = 106.5) {
      onFix?.({ coords: { latitude: lat, longitude: lng, accuracy } } as GeolocationPosition);
    },
    error(code: number) {
      onError?.({ code, message: '' } as GeolocationPositionError);
    },
  };
}

function run(g: ReturnType<typeof fakeGeo>) {
  const results: Fix[] = [];
  const failures: number[] = [];
  bestPosition(
    (f) => results.push(f),
    (e) => failures.push(e.code),
    g.geo,
  );
  return { results, failures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bestPosition', () => {
  it('asks for fresh high-accuracy fixes', () => {
    const g = fakeGeo();
    run(g);
    // The service's own 20 s limit is longer than the ten seconds of sampling, so the sampling
    // timer is the one that ends a silent request.
    expect(g.watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
  });

  it('of 60 m, 25 m and 30 m fixes delivers the 25 m one at the ten-second mark', () => {
    const g = fakeGeo();
    const r = run(g);
    g.fix(60, 1);
    vi.advanceTimersByTime(2000);
    // 25 m is the best so far but above the 15 m limit, so sampling goes on, and the later 30 m
    // fix does not displace it.
    g.fix(25, 2);
    g.fix(30, 3);
    // 2000 + 7999 = 9999 ms, one short of the mark.
    vi.advanceTimersByTime(7999);
    expect(r.results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.results).toEqual([{ lat: 2, lng: 106.5, accuracy: 25 }]);
    expect(g.clearWatch).toHaveBeenCalledWith(7);
  });

  it('delivers a 15 m fix at once and reports nothing more', () => {
    const g = fakeGeo();
    const r = run(g);
    g.fix(40);
    // The limit is inclusive: exactly 15 m ends the request and stops the watch.
    g.fix(15, 9);
    expect(r.results).toEqual([{ lat: 9, lng: 106.5, accuracy: 15 }]);
    expect(g.clearWatch).toHaveBeenCalledTimes(1);
    // The fake still calls back after clearWatch, so this checks that a finished request ignores
    // late fixes and that its timer is dead.
    g.fix(5);
    vi.advanceTimersByTime(10000);
    expect(r.results).toHaveLength(1);
    expect(r.failures).toEqual([]);
  });

  it('keeps the earlier of two equally good fixes', () => {
    const g = fakeGeo();
    const r = run(g);
    g.fix(20, 1);
    // Only a strictly smaller accuracy value replaces the best fix.
    g.fix(20, 2);
    vi.advanceTimersByTime(10000);
    expect(r.results[0]?.lat).toBe(1);
  });

  it('an error before any fix reports its code at once; after a fix it is ignored', () => {
    const first = fakeGeo();
    const a = run(first);
    first.error(1);
    expect(a.failures).toEqual([1]);
    expect(first.clearWatch).toHaveBeenCalledTimes(1);

    const later = fakeGeo();
    const b = run(later);
    later.fix(50);
    // The 50 m fix is already held, so the error is dropped and the fix is delivered when the ten
    // seconds are over.
    later.error(2);
    vi.advanceTimersByTime(10000);
    expect(b.failures).toEqual([]);
    expect(b.results).toHaveLength(1);
  });

  it('without any fix in ten seconds fails with code 3', () => {
    const g = fakeGeo();
    const r = run(g);
    // The code 3 comes from the sampling timer, as the fake service itself reports nothing.
    vi.advanceTimersByTime(10000);
    expect(r.failures).toEqual([3]);
    expect(g.clearWatch).toHaveBeenCalledTimes(1);
  });

  it('without a position service, or one that cannot watch, fails with code 2', () => {
    const failures: number[] = [];
    bestPosition(
      () => {},
      (e) => failures.push(e.code),
      null,
    );
    // Throws instead of calling the error callback; bestPosition turns that into the same code 2
    // as a missing service.
    const broken = {
      watchPosition: () => {
        throw new Error('denied by policy');
      },
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    bestPosition(
      () => {},
      (e) => failures.push(e.code),
      broken,
    );
    expect(failures).toEqual([2, 2]);
  });
});
