import { storeGet, storeSet } from '../core/storage';

/** Local-storage key of the recent addresses: a JSON array, most recent first. */
export const ADDRS_KEY = 'bk_addrs';
export const MAX_ADDRS = 12;
/** Shorter texts are not worth suggesting again. */
const MIN_LENGTH = 4;

/** The remembered addresses, or undefined when the stored value cannot be read. */
function readAddrs(): string[] | undefined {
  const raw = storeGet(ADDRS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/** Puts an address at the front of the memory, without duplicates, keeping the 12 most recent. */
export function rememberAddr(text: unknown): void {
  const addr = typeof text === 'string' ? text.trim() : '';
  if (addr.length < MIN_LENGTH) return;
  const old = readAddrs();
  if (!old) return;
  const next = [addr, ...old.filter((a) => a !== addr)].slice(0, MAX_ADDRS);
  storeSet(ADDRS_KEY, JSON.stringify(next));
}

/** The suggestion values of the device sheet's address field, in memory order, without double quotes. */
export function addrOptions(): string[] {
  return (readAddrs() ?? []).map((a) => a.replaceAll('"', ''));
}
