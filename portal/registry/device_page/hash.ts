import { callOp } from '../../core/app';
import { linkedDevice, pageCheckCode } from '../../core/links';
import { sessionState } from '../../core/session';
import { devices } from './portal';

const CHECK_MS = 500;
const MAX_CHECKS = 40;

let waiting: ReturnType<typeof setTimeout> | undefined;

export { linkedDevice };

/**
 * The deep link of the device QR codes: when the page address ends in "#/d/{id}", opens that device's
 * profile as soon as the session state holds devices (checked now and every 500 ms, 40 times at most).
 * Answers whether the fragment was a device link. A newer call replaces a wait still running. A scanned
 * tag's link ("?v={code}#/d/{id}") of a device the signed-in customer does not own shows the device's
 * public check card instead, as it does to anyone signed out.
 */
export function hashDevice(): boolean {
  const id = linkedDevice(globalThis.location?.hash ?? '');
  if (id === null) return false;
  clearTimeout(waiting);
  let checks = 0;
  const check = () => {
    checks += 1;
    waiting = undefined;
    const code = pageCheckCode();
    if (code !== null && sessionState() && !devices().some((d) => String(d.id) === id)) {
      void callOp('deviceCheck', code, true);
      return;
    }
    if (devices().length > 0) {
      void callOp('deviceProfile', id);
      return;
    }
    if (checks < MAX_CHECKS) waiting = setTimeout(check, CHECK_MS);
  };
  check();
  return true;
}
