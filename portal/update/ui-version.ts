// The running UI bundle's version as the Me page shows it (the version of the client itself, which every
// start reads, stays in app-version.ts).
import { localToday, pad2 } from '../core/dates';
import { asText } from '../core/text';

/**
 * The running UI bundle's version as the Me page shows it: "内置版" for the built-in bundle, the local
 * date and time of a bundle stamped in Unix seconds, any other text as it stands.
 */
export function uiVerText(uiVer: unknown = (globalThis as { __UI_VER?: unknown }).__UI_VER): string {
  const text = asText(uiVer);
  if (text === '' || text === 'local') return '内置版';
  const seconds = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(seconds)) return text;
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return text;
  return `${localToday(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
