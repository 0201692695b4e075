import { type Db, sql } from '../db/connection';
import type { UiFlags } from '../wire/portal';

const DEFAULT_FLAGS: UiFlags = { recycle: true, device_profile: true, scan: true };

/** Feature switches of the portal UI: the stored `flag.*` settings over the defaults. */
export function uiFlags(db: Db): UiFlags {
  const rows = sql(db, "SELECT key, value FROM settings WHERE key LIKE 'flag.%'").all() as {
    key: string;
    value: string;
  }[];
  const flags = { ...DEFAULT_FLAGS };
  for (const { key, value } of rows) {
    const name = key.slice('flag.'.length);
    if (Object.hasOwn(flags, name)) flags[name as keyof UiFlags] = value !== 'false';
  }
  return flags;
}
