/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

// Constants of the published WGS-84 to GCJ-02 conversion.
const A = 6378245.0;
// 0.00669342162296594323 as published, to the precision of a double.
const EE = 0.006693421622965943;
const PI = Math.PI;

/** Inside the box the conversion applies to; a point on a bound is outside. */
function inBox(lat: number, lng: number): boolean {
  return lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55;
}

const waves = (x: number) => ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;

function latShift(x: number, y: number): number {
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    waves(x) +
    ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  );
}

function lngShift(x: number, y: number): number {
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    waves(x) +
    ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  );
}

/** A satellite (WGS-84) position in the datum of the maps and the address lookup (GCJ-02). */
export function wgs2gcj(lat: number, lng: number): LatLng {
  if (!inBox(lat, lng)) return { lat, lng };
  const x = lng - 105;
  const y = lat - 35;
  const phi = (lat / 180) * PI;
  const m = 1 - EE * Math.sin(phi) * Math.sin(phi);
  const dLat = (latShift(x, y) * 180) / (((A * (1 - EE)) / (m * Math.sqrt(m))) * PI);
  const dLng = (lngShift(x, y) * 180) / ((A / Math.sqrt(m)) * Math.cos(phi) * PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

/** "29.503350, 106.509230": the text that stands in for an address when none is known. */
export function coordText(p: LatLng): string {
  return `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;
}
