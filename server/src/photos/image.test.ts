/*
 * Feeds `readPhoto` texts built from generated JPEG and PNG bytes and checks the type and size it
 * reads, or the reason it refuses. Refusals go through one helper that turns the thrown error into
 * a value. The order of the checks matters: emptiness and text length come before decoding, the
 * pixel count last.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, jpegBytes, pngBytes } from '../testing/images';
import { maxPhotoTextLength, NOT_A_PHOTO, PhotoRefused, readPhoto } from './image';

/**
 * 65,536 bytes and 12,000,000 pixels.
 */
const limits = { maxBytes: 64 * 1024, maxPixels: 4000 * 3000 };

function refusal(text: string, l = limits): PhotoRefused {
  try {
    readPhoto(text, l);
  } catch (err) {
    // Any other error is thrown on, so a crash inside the reader cannot pass for a refusal.
    if (err instanceof PhotoRefused) return err;
    throw err;
  }
  // Reached only when the text was taken, which fails the test that expected a refusal.
  throw new Error('accepted');
}

describe('photo texts that are taken', () => {
  it.each([
    ['a JPEG data URL', dataUrl(jpegBytes(1600, 1200)), 'image/jpeg', 1600, 1200],
    ['a PNG data URL', dataUrl(pngBytes(640, 480), 'image/png'), 'image/png', 640, 480],
    ['bare base64 from the camera service', jpegBytes(1200, 1600).toString('base64'), 'image/jpeg', 1200, 1600],
    [
      'bare base64 with line breaks',
      jpegBytes(20, 10)
        .toString('base64')
        .replace(/(.{16})/g, '$1\n'),
      'image/jpeg',
      20,
      10,
    ],
    ['PNG bytes declared as JPEG: the bytes decide', dataUrl(pngBytes(3, 4)), 'image/png', 3, 4],
    [
      'an upper-case data URL head',
      dataUrl(jpegBytes(5, 5)).replace('data:image/jpeg;base64', 'DATA:IMAGE/JPEG;BASE64'),
      'image/jpeg',
      5,
      5,
    ],
  ])('%s', (_, text, type, width, height) => {
    expect(readPhoto(text, limits)).toMatchObject({ type, width, height });
  });
});

describe('photo texts that are refused', () => {
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  it.each([
    ['HTML declared as a JPEG', dataUrl(html)],
    ['a GIF', dataUrl(gif, 'image/gif')],
    ['a text data URL', `data:text/plain;base64,${jpegBytes(2, 2).toString('base64')}`],
    ['a data URL that is not base64', `data:image/jpeg,${jpegBytes(2, 2).toString('latin1')}`],
    ['characters outside base64', `${jpegBytes(2, 2).toString('base64')}$$`],
    ['a server path', '/photos/abc.jpg'],
    ['a JPEG start without a frame header', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0]))],
    ['a picture of no pixels', dataUrl(jpegBytes(0, 10))],
  ])('%s', (_, text) => {
    // These stop at different checks with one answer: the text data URL at its head, the server
    // path at its dot, which is outside base64, the bare JPEG start at its end marker, the zero
    // width after the header was read.
    const r = refusal(text);
    expect(r.reason).toBe('notImage');
    expect(r.message).toBe(NOT_A_PHOTO);
  });

  it('an empty text, or only a data-URL head', () => {
    expect(refusal('').reason).toBe('empty');
    // Cutting off the head leaves no payload, the same case as an empty text.
    expect(refusal('data:image/jpeg;base64,').reason).toBe('empty');
  });

  it('more bytes than the limit, measured on the decoded bytes', () => {
    const big = Buffer.concat([jpegBytes(100, 100), Buffer.alloc(2048)]);
    const small = { maxBytes: 2048, maxPixels: limits.maxPixels };
    // 2048 bytes round down to 0 MB, so the message falls back to 1.
    expect(refusal(dataUrl(big), small)).toMatchObject({ reason: 'tooLarge', message: '照片太大，最大 1 MB，请重拍' });
    expect(() => readPhoto(dataUrl(jpegBytes(100, 100)), small)).not.toThrow();
  });

  it('a text far longer than any allowed photo is refused before decoding', () => {
    // The limit is 21,846 × 4 + 64 = 87,448 characters; this text has 87,452 and stops at the
    // length check.
    expect(refusal('A'.repeat(maxPhotoTextLength(limits.maxBytes) + 4)).reason).toBe('tooLarge');
  });

  it('more pixels than the limit, from the header alone', () => {
    // 4001 × 3000 is 12,003,000, just over; exactly 12,000,000 is still taken below.
    expect(refusal(dataUrl(jpegBytes(4001, 3000))).reason).toBe('tooManyPixels');
    expect(refusal(dataUrl(pngBytes(60000, 60000), 'image/png')).reason).toBe('tooManyPixels');
    expect(readPhoto(dataUrl(jpegBytes(4000, 3000)), limits).width).toBe(4000);
  });
});
