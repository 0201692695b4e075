import { api } from '../core/api';
import { failureText } from '../core/failure';
import { reverseGeoPath } from '../core/paths';
import { isRecord } from '../core/record';
import { toast } from '../core/toast';
import { DEVICE_ADDR_ID } from '../registry/sheet-state';
import { rememberAddr } from './addrs';
import { coordText, type LatLng, wgs2gcj } from './convert';
import { bestPosition, type Fix, nativeGeo, webGeo } from './position';

/** Id of the address field of the profile editor. */
export const PROFILE_ADDR_ID = 'pfAddr';

let geo: LatLng | null = null;

/** The last position taken for the open device sheet (GCJ-02), or null. */
export function sheetGeo(): LatLng | null {
  return geo;
}

/** Set when a device sheet opens and by each locate or map pick. */
export function setSheetGeo(p: LatLng | null): void {
  geo = p ? { lat: p.lat, lng: p.lng } : null;
}

/** The address at a GCJ-02 point from the portal server; "" when it knows none. Fails when it cannot be asked. */
export async function reverseAddr(p: LatLng): Promise<string> {
  const answer: unknown = await api(reverseGeoPath(p), { plain: true });
  const addr = isRecord(answer) ? answer.addr : undefined;
  return typeof addr === 'string' ? addr : '';
}

/** The field is looked up at every step: the sheet may have been replaced in the meantime. */
function deviceAddrField(): HTMLInputElement | null {
  const el = document.getElementById(DEVICE_ADDR_ID);
  return el instanceof HTMLInputElement ? el : null;
}

function setField(value: string): void {
  const f = deviceAddrField();
  if (f) f.value = value;
}

function setPlaceholder(text: string): void {
  const f = deviceAddrField();
  if (f) f.placeholder = text;
}

const WEB_FAILURES: Record<number, string> = {
  1: '没有定位权限，请在系统设置里允许',
  2: '无法获取位置',
  3: '定位超时',
};

/** The converted fix becomes the sheet position, and its address (or coordinates) fills the field. */
async function fillFromFix(fix: Fix): Promise<void> {
  const p = wgs2gcj(fix.lat, fix.lng);
  setSheetGeo(p);
  setField('解析地址中…');
  let addr: string;
  try {
    addr = (await reverseAddr(p)) || coordText(p);
  } catch {
    setField(coordText(p));
    return;
  }
  setField(addr);
  rememberAddr(addr);
  toast(`已定位，精度约 ${Math.round(Number(fix.accuracy) || 0)} 米`);
}

/** "定位填地址": fills the device sheet's address field from the current position. */
export function locateAddr(): void {
  const native = nativeGeo();
  if (native) {
    setField('定位中…');
    native.getCurrent({}).then(
      (fix) => fillFromFix({ lat: Number(fix.lat), lng: Number(fix.lng), accuracy: Number(fix.accuracy) || 0 }),
      (err: unknown) => {
        setField('');
        setPlaceholder('定位失败，可用地图选点');
        toast(failureText(err, { fallback: '定位失败' }));
      },
    );
    return;
  }
  if (!webGeo()) {
    toast('设备不支持定位');
    return;
  }
  setPlaceholder('正在定位…');
  bestPosition(
    (fix) => void fillFromFix(fix),
    ({ code }) => {
      setPlaceholder('定位失败，可手写地址');
      toast(WEB_FAILURES[code] ?? '定位失败');
    },
  );
}

/** "定位" of the profile editor: one fix, its address into the editor's address field (`field`, else #pfAddr). */
export function pfLocate(field?: HTMLInputElement | null): void {
  const geoService = webGeo();
  if (!geoService) {
    toast('这台手机不支持定位', 'err');
    return;
  }
  toast('正在定位…');
  geoService.getCurrentPosition(
    async (pos) => {
      const p = wgs2gcj(pos.coords.latitude, pos.coords.longitude);
      try {
        const addr = await reverseAddr(p);
        const target = field ?? document.getElementById(PROFILE_ADDR_ID);
        if (addr && target instanceof HTMLInputElement) target.value = addr;
        toast('已定位');
      } catch {
        toast('定位成功，但地址没取到', 'err');
      }
    },
    () => toast('定位失败，请手填地址', 'err'),
    { enableHighAccuracy: true, timeout: 8000 },
  );
}
