import { api } from '../core/api';
import { storeGet, storeSet } from '../core/storage';

/** A node of the region tree: name, administrative code, children (none on districts). */
export interface RegionNode {
  n: string;
  c: string;
  k?: RegionNode[];
}

export const REGIONS_KEY = 'bk_regions';
/** The cached tree is used for a day from its load. */
export const REGIONS_TTL_MS = 86_400_000;

/** The tree held for the rest of the run once a load gave provinces. */
let AGENT_TREE: RegionNode[] = [];

export function agentTree(): RegionNode[] {
  return AGENT_TREE;
}

/** The provinces of a cache text when it parses, is younger than a day at `now` and holds a non-empty list. */
export function cachedRegions(raw: string | null, now: number): RegionNode[] | null {
  if (!raw) return null;
  let rec: unknown;
  try {
    rec = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!rec || typeof rec !== 'object') return null;
  const { t, items } = rec as { t?: unknown; items?: unknown };
  if (typeof t !== 'number' || !Number.isFinite(t) || !(now - t < REGIONS_TTL_MS)) return null;
  return Array.isArray(items) && items.length ? (items as RegionNode[]) : null;
}

/**
 * The region tree: the one in memory, else a fresh cache, else the server's (then cached). A failed or
 * empty load leaves it empty, and the next opening of the form asks again.
 */
export async function loadRegionTree(now = Date.now()): Promise<RegionNode[]> {
  if (AGENT_TREE.length) return AGENT_TREE;
  const cached = cachedRegions(storeGet(REGIONS_KEY), now);
  if (cached) {
    AGENT_TREE = cached;
    return AGENT_TREE;
  }
  try {
    const answer = await api<{ items?: unknown }>('/api/portal/regions');
    const items = Array.isArray(answer?.items) ? (answer.items as RegionNode[]) : [];
    storeSet(REGIONS_KEY, JSON.stringify({ t: now, items }));
    AGENT_TREE = items;
  } catch {
    AGENT_TREE = [];
  }
  return AGENT_TREE;
}

/** Forgets the tree held in memory (a new run). */
export function dropRegionTree(): void {
  AGENT_TREE = [];
}
