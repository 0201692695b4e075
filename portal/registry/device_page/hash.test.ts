import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { hashDevice, linkedDevice } from './hash';

let list: unknown[] = [];
let signedIn = true;
const deviceProfile = vi.fn();
const deviceCheck = vi.fn();

vi.mock('../../core/session', async (original) => ({
  ...(await original<typeof import('../../core/session')>()),
  sessionState: () => (signedIn ? { devices: list } : undefined),
}));

beforeEach(() => {
  vi.useFakeTimers();
  list = [];
  signedIn = true;
  deviceProfile.mockClear();
  deviceCheck.mockClear();
  App.deviceProfile = deviceProfile;
  App.deviceCheck = deviceCheck;
});
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
  delete App.deviceProfile;
  delete App.deviceCheck;
});

describe('device links', () => {
  it.each([
    ['#/d/42', '42'],
    ['#/d/7', '7'],
    ['#/d/', null],
    ['#/d/4a2', null],
    ['#/d/abc', null],
    ['#/d/42/x', null],
    ['#/devices', null],
    ['', null],
  ])('%j names device %j', (fragment, id) => {
    expect(linkedDevice(fragment)).toBe(id);
  });
});

describe('hashDevice', () => {
  it('answers true for "#/d/42" and opens that profile once the session state has devices', () => {
    window.location.hash = '#/d/42';
    expect(hashDevice()).toBe(true);
    expect(deviceProfile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(deviceProfile).not.toHaveBeenCalled();
    list = [{ id: 1 }];
    vi.advanceTimersByTime(500);
    expect(deviceProfile).toHaveBeenCalledTimes(1);
    expect(deviceProfile).toHaveBeenCalledWith('42');
    vi.advanceTimersByTime(30_000);
    expect(deviceProfile).toHaveBeenCalledTimes(1);
  });

  it.each([
    // devices arriving between two checks are seen by the next one, 500 ms after the one before
    [1001, 1500],
    [1500, 1500],
    // the 40th and last check is 19500 ms after the first
    [19499, 19500],
    [19501, null],
  ])('with devices from %i ms on opens the profile at %s ms', (arrive, opensAt) => {
    window.location.hash = '#/d/42';
    hashDevice();
    vi.advanceTimersByTime(arrive - 1);
    expect(deviceProfile).not.toHaveBeenCalled();
    list = [{ id: 1 }];
    if (opensAt === null) {
      vi.advanceTimersByTime(60_000);
      expect(deviceProfile).not.toHaveBeenCalled();
      return;
    }
    vi.advanceTimersByTime(opensAt - arrive);
    expect(deviceProfile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deviceProfile).toHaveBeenCalledTimes(1);
  });

  it('opens at once when the devices are there', () => {
    list = [{ id: 42 }];
    window.location.hash = '#/d/42';
    hashDevice();
    expect(deviceProfile).toHaveBeenCalledWith('42');
  });

  it('gives up silently after 40 checks without devices', () => {
    window.location.hash = '#/d/42';
    hashDevice();
    vi.advanceTimersByTime(39 * 500);
    list = [{ id: 1 }];
    vi.advanceTimersByTime(500);
    expect(deviceProfile).not.toHaveBeenCalled();
  });

  it('answers false for letters after "#/d/" and opens nothing', () => {
    list = [{ id: 1 }];
    window.location.hash = '#/d/4x';
    expect(hashDevice()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(deviceProfile).not.toHaveBeenCalled();
  });

  it('a second call replaces the wait of the first, so the profile opens once', () => {
    window.location.hash = '#/d/42';
    hashDevice();
    hashDevice();
    list = [{ id: 1 }];
    vi.advanceTimersByTime(500);
    expect(deviceProfile).toHaveBeenCalledTimes(1);
  });
});

describe("hashDevice on a scanned tag's link", () => {
  const CODE = '0123456789abcdef0123456789abcdef';
  beforeEach(() => history.replaceState(null, '', `/portal/?v=${CODE}#/d/42`));

  it("the owner gets the device's profile", () => {
    list = [{ id: 7 }, { id: 42 }];
    expect(hashDevice()).toBe(true);
    expect(deviceProfile).toHaveBeenCalledWith('42');
    expect(deviceCheck).not.toHaveBeenCalled();
  });

  it.each([
    ['another customer', [{ id: 7 }]],
    ['an account without devices', []],
  ])('%s gets the check card in the sheet at once', (_who, devices) => {
    list = devices;
    expect(hashDevice()).toBe(true);
    expect(deviceCheck).toHaveBeenCalledWith(CODE, true);
    vi.advanceTimersByTime(20_000);
    expect(deviceProfile).not.toHaveBeenCalled();
    expect(deviceCheck).toHaveBeenCalledTimes(1);
  });

  it('waits while the state has not loaded, then decides', () => {
    signedIn = false;
    expect(hashDevice()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(deviceCheck).not.toHaveBeenCalled();
    signedIn = true;
    list = [{ id: 42 }];
    vi.advanceTimersByTime(500);
    expect(deviceProfile).toHaveBeenCalledWith('42');
    expect(deviceCheck).not.toHaveBeenCalled();
  });
});
