// Test helper: the smallest byte sequences that carry a JPEG or PNG header with a given size.

/** A JPEG start: SOI, an APP0 segment, then the baseline frame header with the size, then EOI. */
export function jpegBytes(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0, 0];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  const components = [0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, ...components, 0xff, 0xd9]);
}

export function pngBytes(width: number, height: number): Buffer {
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const ihdr = Buffer.alloc(4 + 13 + 4);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  ihdr.set([8, 6, 0, 0, 0], 12);
  return Buffer.concat([head, ihdr]);
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/** A real picture of the given size, as a camera would send it: a JPEG, or a PNG with transparency. */
export async function photoBytes(
  width: number,
  height: number,
  type: 'jpeg' | 'png' = 'jpeg',
  exif?: Record<string, string>,
): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const img = sharp({ create: { width, height, channels: type === 'png' ? 4 : 3, background: '#c0392b80' } });
  const encoded = type === 'png' ? img.png() : img.jpeg();
  return (exif ? encoded.withExif({ IFD0: exif }) : encoded).toBuffer();
}
