import type { DeviceRecord } from '../../core/types';

const APPLE_MAPS = 'https://maps.apple.com/';
const AMAP_URI = 'https://uri.amap.com';

/** A number as a plain decimal, never in exponent form. */
function plain(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/\.?0+$/, '') : s;
}

/** The device's point, when it has one: a missing, empty or zero latitude or longitude means none. */
export function coordsOf(d: Pick<DeviceRecord, 'lat' | 'lng'> | undefined): { lat: string; lng: string } | null {
  const lat = Number(d?.lat);
  const lng = Number(d?.lng);
  const given = (v: unknown) => v !== null && v !== undefined && v !== '';
  if (!d || !given(d.lat) || !given(d.lng) || !Number.isFinite(lat) || !Number.isFinite(lng) || !lat || !lng) {
    return null;
  }
  return { lat: plain(lat), lng: plain(lng) };
}

export type PhoneKind = 'ios' | 'android' | 'other';

export function phoneKind(userAgent: string): PhoneKind {
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return 'other';
}

/** The label the device list hands to the map: code and place, or "灭火器". */
export function listLabel(d: Pick<DeviceRecord, 'code' | 'location'>): string {
  return `${d.code ?? ''} ${d.location ?? ''}`.trim() || '灭火器';
}

/** The link the device list's "导航" leaves for, by phone kind; null for a device without a point. */
export function listNavLink(d: DeviceRecord, userAgent: string): string | null {
  const at = coordsOf(d);
  if (!at) return null;
  const label = encodeURIComponent(listLabel(d));
  switch (phoneKind(userAgent)) {
    case 'ios':
      return `${APPLE_MAPS}?ll=${at.lat},${at.lng}&q=${label}`;
    case 'android':
      return `geo:${at.lat},${at.lng}?q=${at.lat},${at.lng}(${label})`;
    default:
      return `${AMAP_URI}/marker?position=${at.lng},${at.lat}&name=${label}&src=corvane&coordinate=gaode`;
  }
}

/** The link of the profile's "导航": the point on the map, else a search for the address; null with neither. */
export function profileNavLink(d: DeviceRecord): string | null {
  const at = coordsOf(d);
  if (at) {
    const name = encodeURIComponent(d.code || '灭火器位置');
    return `${AMAP_URI}/marker?position=${at.lng},${at.lat}&name=${name}&callnative=1`;
  }
  const addr = (d.addr ?? '').trim();
  return addr ? `${AMAP_URI}/search?keyword=${encodeURIComponent(addr)}` : null;
}
