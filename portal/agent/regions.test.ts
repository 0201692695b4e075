/*
 * Checks when the region tree comes from localStorage, from memory or from the server. Each test
 * passes a fixed time to loadRegionTree, so the age of a stored record is exact. Storage and the
 * tree in memory are both cleared before each test, because either one could answer in place of
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeFetch } from '../testing/fetch';
import { settle } from '../testing/settle';
import { cachedRegions, dropRegionTree, loadRegionTree, REGIONS_KEY, type RegionNode } from './regions';

const HOUR = 3_600_000;
const NOW = 1_750_000_000_000;
const TREE: RegionNode[] = [
  { n: '重庆市', c: '500000', k: [{ n: '重庆市', c: '500100', k: [{ n: '九龙坡区', c: '500107' }] }] },
];
/**
 * Differs from TREE, so the result itself tells whether storage or the server supplied it.
 */
const FROM_SERVER: RegionNode[] = [{ n: '四川省', c: '510000', k: [] }];

/**
 * Builds the stored text with a time the given number of hours before NOW.
 */
const record = (ageHours: number, items: unknown) => JSON.stringify({ t: NOW - ageHours * HOUR, items });

beforeEach(() => {
  localStorage.clear();
  dropRegionTree();
});
afterEach(() => vi.unstubAllGlobals());

describe('the region cache', () => {
  // The limit is exclusive: one millisecond under 24 hours is still used, exactly 24 hours is not.
  // Age alone does not suffice, since a fresh record also needs a non-empty list.
  it.each([
    ['23 hours old with a list', record(23, TREE), false],
    ['just under a day old', JSON.stringify({ t: NOW - 24 * HOUR + 1, items: TREE }), false],
    ['24 hours old', record(24, TREE), true],
    ['fresh but with an empty list', record(1, []), true],
    ['fresh but without a list', JSON.stringify({ t: NOW }), true],
    ['without a time', JSON.stringify({ items: TREE }), true],
    ['unparsable', '{"t": 1, items', true],
    ['absent', null, true],
  ])('%s: asks the server %s', async (_case, stored, asks) => {
    if (stored !== null) localStorage.setItem(REGIONS_KEY, stored);
    const net = routeFetch({ '/api/portal/regions': { body: { items: FROM_SERVER } } });
    const tree = await loadRegionTree(NOW);
    // Checks the request as well as the tree, so a needless call would fail even with the right
    // result.
    expect(net.paths().length > 0).toBe(asks);
    expect(tree).toEqual(asks ? FROM_SERVER : TREE);
  });

  it('stores what the server sent with the time of the load', async () => {
    routeFetch({ '/api/portal/regions': { body: { items: FROM_SERVER } } });
    await loadRegionTree(NOW);
    expect(JSON.parse(localStorage.getItem(REGIONS_KEY) ?? '')).toEqual({ t: NOW, items: FROM_SERVER });
    expect(cachedRegions(localStorage.getItem(REGIONS_KEY), NOW + HOUR)).toEqual(FROM_SERVER);
  });

  it('keeps a loaded tree for the rest of the run, and asks again after a failed load', async () => {
    // With no route the load fails and gives an empty tree, which must not be kept as if it were
    // loaded.
    const down = routeFetch({});
    expect(await loadRegionTree(NOW)).toEqual([]);
    const up = routeFetch({ '/api/portal/regions': { body: { items: FROM_SERVER } } });
    expect(await loadRegionTree(NOW)).toEqual(FROM_SERVER);
    // With storage emptied, only the tree in memory can serve the next call.
    localStorage.clear();
    await loadRegionTree(NOW);
    // Gives a request started in the background time to show up before the paths are compared.
    await settle();
    expect(down.paths()).toEqual(['/api/portal/regions']);
    expect(up.paths()).toEqual(['/api/portal/regions']);
  });
});
