// Photo uploads arrive as text: a data URL, or the bare base64 the phone's camera service hands over.
// What the text claims to be is not trusted: the bytes decide the type, and the picture's own header
// gives its size, which is read without decoding any pixels; then the picture is decoded and encoded
// again before it is kept.

export type PhotoType = 'image/jpeg' | 'image/png';

export interface PhotoBytes {
  type: PhotoType;
  bytes: Buffer;
  width: number;
  height: number;
}

export const NOT_A_PHOTO = '照片格式不支持，请上传 JPEG 或 PNG 照片';
export const PHOTO_EMPTY = '照片为空，请重新拍照';

/** Why a photo text was refused; `tooLarge` and `tooManyPixels` carry their own messages. */
export class PhotoRefused extends Error {
  constructor(
    readonly reason: 'empty' | 'notImage' | 'tooLarge' | 'tooManyPixels',
    message: string,
  ) {
    super(message);
  }
}

const DATA_URL = /^data:([^;,]*)(;[^,]*)?,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface PhotoLimits {
  maxBytes: number;
  maxPixels: number;
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** The largest text that can hold a photo of `maxBytes`: base64 of it plus a data-URL prefix. */
export function maxPhotoTextLength(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 64;
}

/**
 * Reads a photo text into its bytes, type and size, or refuses it. Accepts a base64 data URL of any
 * declared image type (the bytes must be JPEG or PNG all the same) and bare base64 text.
 */
export function readPhoto(text: string, limits: PhotoLimits): PhotoBytes {
  let payload = text.trim();
  const head = DATA_URL.exec(payload);
  if (head) {
    const declared = (head[1] ?? '').toLowerCase();
    const base64 = (head[2] ?? '').toLowerCase().includes(';base64');
    if (!declared.startsWith('image/') || !base64) throw new PhotoRefused('notImage', NOT_A_PHOTO);
    payload = payload.slice(head[0].length);
  }
  payload = payload.replace(/\s+/g, '');
  if (!payload) throw new PhotoRefused('empty', PHOTO_EMPTY);
  const tooLarge = () =>
    new PhotoRefused('tooLarge', `照片太大，最大 ${Math.floor(limits.maxBytes / 1024 / 1024) || 1} MB，请重拍`);
  if (payload.length > maxPhotoTextLength(limits.maxBytes)) throw tooLarge();
  if (!BASE64.test(payload) || payload.length % 4 === 1) throw new PhotoRefused('notImage', NOT_A_PHOTO);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > limits.maxBytes) throw tooLarge();

  const jpeg = jpegSize(bytes);
  const png = jpeg ? null : pngSize(bytes);
  const size = jpeg ?? png;
  if (!size || size.width < 1 || size.height < 1) throw new PhotoRefused('notImage', NOT_A_PHOTO);
  if (size.width * size.height > limits.maxPixels) {
    throw new PhotoRefused('tooManyPixels', '照片像素过多，请降低分辨率后重拍');
  }
  return { type: jpeg ? 'image/jpeg' : 'image/png', bytes, ...size };
}

/**
 * The image library, loaded when the first picture is decoded or made: its native code would otherwise
 * cost every start of the server a good part of its time.
 */
export async function imageLibrary(): Promise<typeof import('sharp')> {
  return (await import('sharp')).default;
}

/** The longest side a stored photo keeps, as the client bounds its own. */
export const PHOTO_MAX_SIDE = 1600;
/** The longest side of the thumbnail the photo strips and lists show. */
export const THUMB_SIDE = 240;
const PHOTO_QUALITY = 82;

/**
 * The photo decoded for real and encoded again as the server keeps it: turned upright, no longer than
 * `PHOTO_MAX_SIDE` on either side, a JPEG without any metadata (phone photos carry the place they were
 * taken). A file that only looks like a picture, a truncated one or one with more pixels than allowed is
 * refused before its pixels take any memory.
 */
export async function reencodePhoto(photo: PhotoBytes, maxPixels: number): Promise<PhotoBytes> {
  const sharp = await imageLibrary();
  try {
    const { data, info } = await sharp(photo.bytes, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: PHOTO_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { type: 'image/jpeg', bytes: data, width: info.width, height: info.height };
  } catch {
    throw new PhotoRefused('notImage', NOT_A_PHOTO);
  }
}

/** A small JPEG of a stored photo for strips and lists. */
export async function photoThumbnail(bytes: Buffer): Promise<Buffer> {
  const sharp = await imageLibrary();
  return sharp(bytes)
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** Whether a text of a request carries a picture: an image data URL, or bare base64 of JPEG or PNG bytes. */
export function looksLikePhoto(text: string): boolean {
  if (/^\s*data:image\//i.test(text)) return true;
  if (text.length < 16) return false;
  const head = Buffer.from(text.slice(0, 16).replace(/\s+/g, ''), 'base64');
  return (head[0] === 0xff && head[1] === 0xd8) || head.subarray(0, 8).equals(PNG_SIGNATURE);
}
