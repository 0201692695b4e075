/*
 * Checks that `ByteWriter` keeps every byte in order when its buffer has to grow, for each of its
 * three ways of writing. Results are compared with buffers built independently by Node.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './deviceList';

/** The size of a fresh writer's buffer: the first write beyond it makes the writer grow. */
const FIRST_BUFFER = 1 << 16;

describe('the byte writer', () => {
  // The characters take two (é), three (门) and four (🧯) bytes in UTF-8, so counting characters
  // instead of bytes would fail.
  it.each([
    ['a byte', (out: ByteWriter) => out.writeByte(0x2c), ','],
    ['bytes', (out: ByteWriter) => out.writeBytes(Buffer.from('门🧯')), '门🧯'],
    ['a text', (out: ByteWriter) => out.write('é门🧯'), 'é门🧯'],
  ])('holds %s written when its buffer is just full', (_, more, text) => {
    const out = new ByteWriter();
    const fill = Buffer.alloc(FIRST_BUFFER, 0x61);
    out.writeBytes(fill);
    // The first write forces the growth; the second shows that writing goes on at the right place
    // in the larger buffer.
    more(out);
    more(out);
    expect(out.bytes().equals(Buffer.concat([fill, Buffer.from(text + text)]))).toBe(true);
  });

  it('holds every byte written, in order, as it grows several times over', () => {
    const out = new ByteWriter();
    const expected: Buffer[] = [];
    const pieces = ['门', 'é', 'a'.repeat(997), '🧯'];
    // Runs past 327,680 bytes, which takes three doublings from 65,536. Three ways of writing
    // against four pieces vary the pairing from round to round.
    for (let i = 0; expected.reduce((n, b) => n + b.length, 0) < 5 * FIRST_BUFFER; i++) {
      const text = pieces[i % pieces.length] as string;
      if (i % 3 === 0) {
        out.write(text);
        expected.push(Buffer.from(text));
      } else if (i % 3 === 1) {
        const bytes = Buffer.from(`${text}${i}`);
        out.writeBytes(bytes);
        expected.push(bytes);
      } else {
        out.writeByte(0x2c);
        expected.push(Buffer.from(','));
      }
    }
    const all = Buffer.concat(expected);
    expect(out.size).toBe(all.length);
    expect(out.bytes().equals(all)).toBe(true);
    // An offset skips the bytes before it.
    expect(out.bytes(5).equals(all.subarray(5))).toBe(true);
  });

  // Bytes 2 to 6 of the text are HELLO; copying from the start of the underlying memory would
  // bring in the x's.
  it('copies the bytes of a view, not the buffer behind it', () => {
    const behind = Buffer.from('xxHELLOxx');
    const out = new ByteWriter();
    out.writeBytes(behind.subarray(2, 7));
    out.writeByte(0x21);
    expect(out.bytes().toString()).toBe('HELLO!');
  });
});
