/*
 * Checks which pages get the offline worker, from address, host base and shell bridge;
 * registration itself is not run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takesOfflineWorker } from './offline-worker';

// The bridge is a global, so one left behind would turn later cases away.
afterEach(() => {
  delete (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge;
});

describe('the offline worker', () => {
  it.each([
    ['the browser portal page', 'https:', '/portal/', {}, true],
    ['the portal page on the LAN server', 'http:', '/portal/index.html', {}, true],
    ['the phone app host page (its base set)', 'http:', '/portal/', { __BK_BASE__: 'https://p.test' }, false],
    ['a packaged page opened as a file', 'file:', '/portal/index.html', {}, false],
    ['a page outside the portal', 'https:', '/launcher/index.html', {}, false],
  ])('%s: %s', (_what, protocol, pathname, host, takes) => {
    expect(takesOfflineWorker({ protocol, pathname }, host)).toBe(takes);
  });

  it('a page inside the phone shell gets none', () => {
    // The address and empty host would pass, leaving the bridge as the only reason to refuse.
    (globalThis as { BrenvikBridge?: unknown }).BrenvikBridge = {};
    expect(takesOfflineWorker({ protocol: 'https:', pathname: '/portal/' }, {})).toBe(false);
  });
});
