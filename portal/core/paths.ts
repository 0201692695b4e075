// Addresses of the portal server's records that carry an id or a query; each is built here only.
import type { LatLng } from '../location/convert';
import { asText, plainDecimal } from './text';

/** The customer's devices: a new registration goes here. */
export const DEVICES_PATH = '/api/portal/devices';

/** A device record (`what` absent), or one of its parts: "photos", "detail", "qr", "history", … */
export function devicePath(id: unknown, what?: string): string {
  const path = `${DEVICES_PATH}/${encodeURIComponent(asText(id))}`;
  return what ? `${path}/${what}` : path;
}

export function workorderPath(id: unknown): string {
  return `/api/portal/workorders/${encodeURIComponent(asText(id))}`;
}

/** The address at a GCJ-02 point: both coordinates as plain decimals at full precision. */
export function reverseGeoPath(p: LatLng): string {
  return `/api/geo/reverse?lat=${plainDecimal(p.lat)}&lng=${plainDecimal(p.lng)}`;
}
