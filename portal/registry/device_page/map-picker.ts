/*
 * Lets the user pick a device's position on a web map and writes its address into the device
 * sheet. Each press fetches the map key, loads the map script if it is not there yet, and opens a
 * layer in which the map starts after a short delay. Clicks, marker drags and the centre mode
 * decide the point that the confirm button hands to the sheet before its address is looked up. The
 * module keeps the one open layer and its release function; the delayed map start and the closing
 * after the lookup first compare that layer with their own, so a late step does not disturb a
 * newer picker.
 */
import { html, render } from 'lit-html';
import { openLayer } from '../../core/overlay';
import { isRecord } from '../../core/record';
import { coordText } from '../../location/convert';
import { DEVICE_ADDR_ID } from '../sheet-state';
import { type LatLng, portal } from './portal';

/** Where the web map's script comes from when the server names no other origin. */
export const MAP_JS_DEFAULT_BASE = 'https://webapi.amap.com';
/**
 * Used when the sheet has no usable point; it is then also the point chosen if nothing is moved
 * before confirming.
 */
export const DEFAULT_CENTRE: LatLng = { lat: 29.5061, lng: 106.5054 };
const MAP_ZOOM = 19;
/** The map area has its size only once the layer is laid out. */
const MAP_START_MS = 80;

// The parts of the web map the picker uses.
interface MapPoint {
  getLat(): number;
  getLng(): number;
}
interface MapEvent {
  lnglat: MapPoint;
}
interface MapMarker {
  /**
   * Longitude comes first here, the reverse of how LatLng is written: the default centre becomes
   * [106.5054, 29.5061].
   */
  setPosition(at: [number, number]): void;
  getPosition(): MapPoint;
  hide(): void;
  show(): void;
  on(event: 'dragend', handler: (e: MapEvent) => void): void;
}
interface WebMap {
  on(event: 'click', handler: (e: MapEvent) => void): void;
  zoomIn(): void;
  zoomOut(): void;
  getCenter(): MapPoint;
  destroy?(): void;
}
interface MapApi {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => WebMap;
  Marker: new (options: Record<string, unknown>) => MapMarker;
}

/**
 * Set only after the script has loaded, so a failed load is tried again at the next press.
 */
let mapLoaded = false;
let layer: HTMLElement | null = null;

/**
 * Read afresh at each use, because the global appears only once the script has run.
 */
const mapApi = (): MapApi | undefined => (window as unknown as { AMap?: MapApi }).AMap;

/**
 * Turns the script tag's events into a promise. A failed tag is taken out again, so repeated
 * attempts do not pile up in the head.
 */
function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error('map script'));
    };
    document.head.append(s);
  });
}

/** "地图选点" of the device sheet: asks for the map key (at every press), loads the map once, opens the picker. */
export async function pickMap(): Promise<void> {
  const p = portal();
  let key = '';
  let base = MAP_JS_DEFAULT_BASE;
  try {
    const answer: unknown = await p.api('/api/portal/mapkey', { plain: true });
    if (isRecord(answer)) {
      key = typeof answer.key === 'string' ? answer.key.trim() : '';
      // Only an http or https address replaces the default. Its trailing slashes are cut because
      // the script path appended below starts with one.
      if (typeof answer.base === 'string' && /^https?:\/\//i.test(answer.base)) base = answer.base.replace(/\/+$/, '');
    }
  } catch {
    p.toast('地图加载失败');
    return;
  }
  if (!key) {
    p.toast('还没配置地图 Key');
    return;
  }
  // The global is checked besides the flag: a script that loaded without defining it is requested
  // again at the next press.
  if (!mapLoaded || !mapApi()) {
    try {
      await loadScript(`${base}/maps?v=2.0&key=${encodeURIComponent(key)}`);
    } catch {
      p.toast('地图加载失败，检查网络');
      return;
    }
    mapLoaded = true;
  }
  openPickMap();
}

let release: (() => void) | undefined;

/**
 * Clears both variables as it goes, so a second call, or one with no picker open, does nothing.
 */
function closePicker(): void {
  layer?.remove();
  layer = null;
  release?.();
  release = undefined;
}

/** The picker layer over everything, the modal sheet included. */
export function openPickMap(): void {
  const p = portal();
  const geo = p.sheetGeo?.();
  // A latitude that is 0 or not finite counts as no point, and the default centre is used.
  const centre: LatLng = geo && Number.isFinite(geo.lat) && geo.lat ? { lat: geo.lat, lng: geo.lng } : DEFAULT_CENTRE;
  // Has to run before `layer` is set below, or it would remove the new layer instead of an earlier
  // one.
  closePicker();
  const host = document.createElement('div');
  host.className = 'dp-map-layer';
  document.body.append(host);
  layer = host;

  // Both stay undefined until the delayed start below has run, which is why the button handlers
  // check them.
  let map: WebMap | undefined;
  let marker: MapMarker | undefined;
  let picked: LatLng = centre;
  let centreMode = false;

  // Rendering again changes just the ring's visibility and the toggle's label; the element holding
  // the map stays in place, and the map with it.
  const draw = () =>
    render(
      html`<div class="dp-map-card" role="dialog" aria-modal="true" aria-label="地图选点">
        <h2 class="sheet-title">地图选点</h2>
        <p class="dp-muted">点到灭火器所在的楼栋位置</p>
        <div class="dp-map-box">
          <div class="dp-map" id="dpMap"></div>
          <div class="dp-map-ring" ?hidden=${!centreMode}></div>
        </div>
        <div class="dp-map-actions">
          <button type="button" class="btn" @click=${() => map?.zoomIn()}>放大</button>
          <button type="button" class="btn" @click=${() => map?.zoomOut()}>缩小</button>
          <button type="button" class="btn" @click=${closePicker}>取消</button>
          <button type="button" class="btn" @click=${toggleCentre}>${centreMode ? '取消修正' : '用中心点'}</button>
          <button type="button" class="btn primary" @click=${choose}>就这个位置</button>
        </div>
      </div>`,
      host,
    );

  // Hides the marker without touching `picked`, so leaving the centre mode brings back the marker
  // and its point.
  function toggleCentre(): void {
    if (!map || !marker) return;
    centreMode = !centreMode;
    if (centreMode) marker.hide();
    else marker.show();
    draw();
  }

  async function choose(): Promise<void> {
    if (!map) return;
    // In centre mode the middle of the map wins over a point clicked or dragged earlier.
    if (centreMode) {
      const c = map.getCenter();
      picked = { lat: c.getLat(), lng: c.getLng() };
    }
    // `picked` can change while the address is looked up; this constant keeps the stored point and
    // the address about the same place.
    const point = picked;
    p.setSheetGeo?.(point);
    // Looked up again after the wait, since the sheet may have been redrawn or closed by then.
    const field = () => {
      const el = document.getElementById(DEVICE_ADDR_ID);
      return el instanceof HTMLInputElement ? el : null;
    };
    const f = field();
    if (f) f.value = '解析地址中…';
    let addr: string;
    try {
      // An empty address is replaced by the coordinates as text, so the field does not keep the
      // waiting message.
      addr = (await p.reverseAddr?.(point)) || coordText(point);
    } catch {
      // A failed lookup still leaves the point set and shows its coordinates, but this text is not
      // remembered as an address.
      const el = field();
      if (el) el.value = coordText(point);
      if (layer === host) closePicker();
      return;
    }
    const el = field();
    if (el) el.value = addr;
    p.rememberAddr?.(addr);
    if (layer === host) {
      p.toast('已选点并填入地址');
      closePicker();
    }
  }

  draw();
  release = openLayer(host, { close: closePicker });
  setTimeout(() => {
    const api = mapApi();
    const el = host.querySelector<HTMLElement>('#dpMap');
    // The layer may have been closed or replaced during the delay; no map is built for it then.
    if (!api || !el || layer !== host) return;
    map = new api.Map(el, { zoom: MAP_ZOOM, center: [centre.lng, centre.lat], resizeEnable: true });
    marker = new api.Marker({ position: [centre.lng, centre.lat], draggable: true, map });
    map.on('click', (e) => {
      picked = { lat: e.lnglat.getLat(), lng: e.lnglat.getLng() };
      marker?.setPosition([picked.lng, picked.lat]);
    });
    // The drag has already moved the marker, so only `picked` has to follow, whereas a click must
    // move the marker too.
    marker.on('dragend', (e) => {
      picked = { lat: e.lnglat.getLat(), lng: e.lnglat.getLng() };
    });
  }, MAP_START_MS);
}
