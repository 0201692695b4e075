import { deflateSync } from 'node:zlib';

// Small product pictures for the demo catalogue, drawn pixel by pixel and written as real PNG files, so
// a fresh installation shows photos without fetching any.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

/** An RGB PNG of `width` × `height` whose pixel colours `paint` gives. */
export function pngImage(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type PictureKind = 'extinguisher' | 'trolley' | 'cabinet' | 'blanket' | 'gauge';

const SIZE = 240;
const RED: Rgb = [206, 32, 41];
const DARK: Rgb = [40, 40, 46];
const SHINE: Rgb = [236, 92, 96];

const inRect = (x: number, y: number, l: number, t: number, r: number, b: number) => x >= l && x < r && y >= t && y < b;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** The shape of each kind of product, on a light background with a soft shadow line. */
const SHAPES: Record<PictureKind, (x: number, y: number) => Rgb | undefined> = {
  extinguisher: (x, y) => {
    if (inRect(x, y, 112, 38, 128, 58) || inRect(x, y, 128, 44, 160, 52)) return DARK; // valve and handle
    if (inRect(x, y, 150, 52, 158, 150) && x < 156) return DARK; // hose
    if (inRect(x, y, 96, 58, 144, 206) || inCircle(x, y, 120, 70, 24)) return x < 106 ? SHINE : RED;
    return undefined;
  },
  trolley: (x, y) => {
    if (inCircle(x, y, 92, 196, 18) || inCircle(x, y, 156, 196, 18)) return DARK; // wheels
    if (inRect(x, y, 170, 40, 178, 190)) return DARK; // handle
    if (inRect(x, y, 82, 56, 166, 180) || inCircle(x, y, 124, 60, 42)) return x < 96 ? SHINE : RED;
    return undefined;
  },
  cabinet: (x, y) => {
    if (!inRect(x, y, 60, 36, 180, 212)) return undefined;
    if (inRect(x, y, 76, 56, 164, 150)) return [214, 232, 240]; // window
    if (inRect(x, y, 150, 164, 162, 190)) return DARK; // latch
    return RED;
  },
  blanket: (x, y) => {
    if (!inRect(x, y, 54, 64, 186, 190)) return undefined;
    if (inRect(x, y, 104, 48, 136, 70)) return DARK; // pull tabs
    return (x + y) % 24 < 2 ? [176, 24, 32] : RED;
  },
  gauge: (x, y) => {
    const d = Math.hypot(x - 120, y - 112);
    if (inRect(x, y, 112, 160, 128, 206)) return [190, 160, 80]; // brass stem
    if (d > 64) return undefined;
    if (d > 56) return DARK;
    // the needle, and the green band of the right pressure
    if (Math.abs(y - 112 - (x - 120) * -0.9) < 3 && x >= 120 && x < 156) return DARK;
    if (d > 40 && d < 50 && y < 112 && x > 130) return [46, 160, 90];
    return [248, 248, 244];
  },
};

/** A 240 × 240 PNG picture of a product of `kind`, on a background tinted by `tone` (0–4). */
export function productPicture(kind: PictureKind, tone: number): Buffer {
  const tints: Rgb[] = [
    [226, 236, 250],
    [250, 230, 228],
    [228, 244, 232],
    [252, 240, 216],
    [238, 232, 250],
  ];
  const [r, g, b] = tints[tone % tints.length]!;
  return pngImage(SIZE, SIZE, (x, y) => {
    const shape = SHAPES[kind](x, y);
    if (shape) return shape;
    const fade = (x + y) / (2 * SIZE);
    const shade = y > 214 && y < 220 && x > 60 && x < 180 ? 0.82 : 1;
    return [r * (1 - fade * 0.12) * shade, g * (1 - fade * 0.12) * shade, b * (1 - fade * 0.08) * shade].map(
      Math.round,
    ) as unknown as Rgb;
  });
}
