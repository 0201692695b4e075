import type { SessionState } from '../core/types';

/** The health card's numbers: raw counts and the bar's shares in percent. */
export interface Health {
  total: number;
  normal: number;
  orange: number;
  red: number;
  /** Shares of the bar; all 0 when there are no devices (the bar is then one grey segment). */
  normalShare: number;
  orangeShare: number;
  redShare: number;
}

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Reminders are counted, not devices: a device with two red reminders adds two. The red share is what
 * closes the bar to 100, so the three shares never leave a gap; with more reminders than devices the
 * shares may run past 100 and the bar clips them.
 */
export function healthOf(state: SessionState | undefined): Health {
  const total = state?.devices?.length ?? 0;
  const reminders = state?.reminders ?? [];
  const red = reminders.filter((r) => r?.level === 'red').length;
  const orange = reminders.filter((r) => r?.level === 'orange').length;
  const normal = Math.max(0, total - red - orange);
  if (total === 0) return { total, normal, orange, red, normalShare: 0, orangeShare: 0, redShare: 0 };
  const normalShare = roundHalfUp((normal * 100) / total);
  const orangeShare = roundHalfUp((orange * 100) / total);
  const redShare = Math.max(0, 100 - normalShare - orangeShare);
  return { total, normal, orange, red, normalShare, orangeShare, redShare };
}
