import { asText } from '../../core/text';
import { listNavLink } from './nav';
import { devices, portal } from './portal';

/** "导航" of a device card: leaves for the phone's map at the device's point. */
export function navigate(id: unknown): void {
  const d = devices().find((x) => asText(x.id) === asText(id));
  if (!d) return;
  const link = listNavLink(d, navigator.userAgent);
  if (!link) {
    portal().toast('这具灭火器还没有定位，请点「修改」→「定位」采集当前位置');
    return;
  }
  let opened: Window | null = null;
  try {
    opened = window.open(link, '_blank');
  } catch {
    opened = null;
  }
  if (!opened) window.location.href = link;
}
