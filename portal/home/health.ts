import type { SessionState } from '../core/types';

/** The health card's numbers: raw counts and the bar's shares in percent. */
export interface Health {
  /** Units in service: every listed unit but the scrapped ones. */
  total: number;
  normal: number;
  orange: number;
  red: number;
  /** Shares of the bar; all 0 when there are no devices (the bar is then one grey segment). */
  normalShare: number;
  orangeShare: number;
  redShare: number;
}

/** Status of a unit taken out of service for good: it stays in the list but not in the card. */
const SCRAPPED = '报废';

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Reminders are counted, not devices: a device with two red reminders adds two. A unit with an
 * informational reminder (its dates cannot be computed yet) is not normal either, and its share of the
 * bar stays the bar's empty track. The red share is what closes the rest of the bar, so the shares never
 * leave a gap of their own; with more reminders than devices they may run past 100 and the bar clips them.
 */
export function healthOf(state: SessionState | undefined): Health {
  const total = (state?.devices ?? []).filter((d) => d?.status !== SCRAPPED).length;
  const reminders = state?.reminders ?? [];
  const red = reminders.filter((r) => r?.level === 'red').length;
  const orange = reminders.filter((r) => r?.level === 'orange').length;
  const info = reminders.filter((r) => r && r.level !== 'red' && r.level !== 'orange').length;
  const normal = Math.max(0, total - red - orange - info);
  if (total === 0) return { total, normal, orange, red, normalShare: 0, orangeShare: 0, redShare: 0 };
  const normalShare = roundHalfUp((normal * 100) / total);
  const orangeShare = roundHalfUp((orange * 100) / total);
  const infoShare = roundHalfUp((info * 100) / total);
  const redShare = Math.max(0, 100 - normalShare - orangeShare - infoShare);
  return { total, normal, orange, red, normalShare, orangeShare, redShare };
}
