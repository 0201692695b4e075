import { type GeoFix, type GeoService, service } from '../native';

/** One fix of a position service: WGS-84 degrees and the accuracy in metres. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
}

/** 1 no permission, 2 position unavailable, 3 time-out, as the web position service numbers them. */
export interface PositionFailure {
  code: number;
}

/** The phone shell's position service, when it offers a current position. */
export function nativeGeo(): (GeoService & { getCurrent(o: Record<string, never>): Promise<GeoFix> }) | undefined {
  const geo = service('geo');
  return geo && typeof geo.getCurrent === 'function'
    ? (geo as GeoService & { getCurrent(o: Record<string, never>): Promise<GeoFix> })
    : undefined;
}

/** The page's own position service, when it has one. */
export function webGeo(): Geolocation | undefined {
  try {
    const g = navigator.geolocation;
    return g && typeof g.watchPosition === 'function' ? g : undefined;
  } catch {
    return undefined;
  }
}

/** Sampling stops as soon as a fix is this good. */
export const GOOD_ENOUGH_M = 15;
export const SAMPLING_MS = 10000;

function fixOf(p: GeolocationPosition): Fix {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
}

/**
 * The best fix the web position service gives within ten seconds, early when one is within 15 m.
 * Reports exactly once, and the watch is stopped however the request ends.
 */
export function bestPosition(
  onResult: (fix: Fix) => void,
  onFail: (failure: PositionFailure) => void,
  geo: Geolocation | null | undefined = webGeo(),
): void {
  if (!geo) {
    onFail({ code: 2 });
    return;
  }
  let best: Fix | undefined;
  let done = false;
  let watchId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (report: () => void) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (watchId !== undefined) geo.clearWatch(watchId);
    report();
  };
  try {
    watchId = geo.watchPosition(
      (p) => {
        const fix = fixOf(p);
        // On equal accuracy the earlier fix stays.
        if (!best || fix.accuracy < best.accuracy) best = fix;
        if (fix.accuracy <= GOOD_ENOUGH_M) finish(() => onResult(best!));
      },
      (err) => {
        if (!best) finish(() => onFail({ code: err.code }));
      },
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
    );
  } catch {
    finish(() => onFail({ code: 2 }));
    return;
  }
  // A service that reported before the watch id was known is stopped now.
  if (done) {
    geo.clearWatch(watchId);
    return;
  }
  timer = setTimeout(() => finish(() => (best ? onResult(best) : onFail({ code: 3 }))), SAMPLING_MS);
}
