const DEVICE_LINK = /^#\/d\/(\d+)$/;
/** A device's public code as the QR links carry it (the server makes them; the form is kept loose). */
const CHECK_CODE = /^[0-9A-Za-z_-]{16,64}$/;

/** The device id of a device link fragment such as "#/d/42" (the QR codes' links); null for any other. */
export function linkedDevice(fragment: string): string | null {
  return DEVICE_LINK.exec(fragment)?.[1] ?? null;
}

/**
 * The public code of a scanned tag's link ("?v={code}#/d/{id}"): whoever is not the device's owner is
 * shown its public check card. Null when the address is no such link.
 */
export function checkCodeOf(search: string, fragment: string): string | null {
  if (linkedDevice(fragment) === null) return null;
  let v: string | null = null;
  try {
    v = new URLSearchParams(search).get('v');
  } catch {
    return null;
  }
  return v !== null && CHECK_CODE.test(v) ? v : null;
}

/** The public code of the page's own address, when it is a scanned tag's link. */
export function pageCheckCode(): string | null {
  const loc = globalThis.location;
  return loc ? checkCodeOf(loc.search, loc.hash) : null;
}
