const DEVICE_LINK = /^#\/d\/(\d+)$/;

/** The device id of a device link fragment such as "#/d/42" (the QR codes' links); null for any other. */
export function linkedDevice(fragment: string): string | null {
  return DEVICE_LINK.exec(fragment)?.[1] ?? null;
}
