/*
 * Turns a PDF buffer into its text or its page count. objects first indexes the file by object
 * number and unpacks the streams; pdfText then follows references from each page to its fonts and
 * content, builds a character map per font with toUnicode and decodes the strings shown. The
 * patterns cover only the forms they spell out, and what they do not match is passed over.
 */
import { inflateSync } from 'node:zlib';

// Just enough of PDF to read back the text Chromium prints: its content streams show glyph ids in hex
// strings, and each font's ToUnicode map turns them back into characters.

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  // latin1 gives one character per byte, so positions found in the text are also byte offsets into
  // the buffer.
  const text = pdf.toString('latin1');
  const out = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\s*/g;
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const s = body.indexOf('stream');
    if (s < 0) {
      out.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, s);
    let from = start + s + 'stream'.length;
    // The line end after the keyword, CRLF or LF, is not part of the data; left in, it would shift
    // the bytes and break inflating.
    if (text[from] === '\r') from += 1;
    if (text[from] === '\n') from += 1;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? 0);
    const raw = pdf.subarray(from, from + length);
    out.set(Number(m[1]), { dict, stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw });
  }
  return out;
}

function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  // Four hex digits make one UTF-16 unit, so a single glyph can stand for several characters:
  // 00660069 becomes "fi".
  const hexText = (h: string) => String.fromCodePoint(...(h.match(/.{4}/g) ?? []).map((x) => Number.parseInt(x, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, src, dst] of (block[1] ?? '').matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set((src ?? '').toUpperCase(), hexText(dst ?? ''));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, dst] of (block[1] ?? '').matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      // Keys keep the digit count of the source. For <0024> <0026> <0041>, the glyphs 0024, 0025
      // and 0026 map to A, B and C; without the padding, "24" would never be found.
      const width = (lo ?? '').length;
      const first = Number.parseInt(dst ?? '0', 16);
      for (let g = Number.parseInt(lo ?? '0', 16), i = 0; g <= Number.parseInt(hi ?? '0', 16); g += 1, i += 1) {
        map.set(g.toString(16).toUpperCase().padStart(width, '0'), String.fromCodePoint(first + i));
      }
    }
  }
  return map;
}

/**
 * A missing key gives NaN, which is never an object number, so the lookup that follows yields
 * undefined.
 */
const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1] ?? Number.NaN);

/** The text of every page of a PDF that Chromium printed, page after page, one shown string a line. */
export function pdfText(pdf: Buffer): string {
  const objs = objects(pdf);
  const lines: string[] = [];
  for (const page of objs.values()) {
    // The word boundary keeps out /Pages, the node that groups pages.
    if (!/\/Type\s*\/Page\b/.test(page.dict)) continue;
    // The page's fonts, by the names its content uses.
    const resources = objs.get(ref(page.dict, 'Resources'))?.dict ?? page.dict;
    const fontDict = /\/Font\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? objs.get(ref(resources, 'Font'))?.dict ?? '';
    const fonts = new Map<string, Map<string, string>>();
    for (const [, name, id] of fontDict.matchAll(/\/([\w.]+) (\d+) 0 R/g)) {
      const font = objs.get(Number(id));
      const cmap = font ? objs.get(ref(font.dict, 'ToUnicode'))?.stream : undefined;
      fonts.set(name ?? '', cmap ? toUnicode(cmap.toString('latin1')) : new Map());
    }
    const contents = [
      ...(/\/Contents\s*\[([^\]]*)\]/.exec(page.dict)?.[1] ?? `${ref(page.dict, 'Contents')} 0 R`).matchAll(
        /(\d+) 0 R/g,
      ),
    ];
    for (const [, id] of contents) {
      const ops = objs.get(Number(id))?.stream?.toString('latin1') ?? '';
      let font = new Map<string, string>();
      // Group 1 is a font being selected, group 2 an array of strings, group 3 a single string.
      // Order matters, since a string is read with the font selected last.
      for (const m of ops.matchAll(/\/([\w.]+) [\d.]+ Tf|\[((?:[^\]]|\\\])*)\]\s*TJ|<([0-9A-Fa-f]*)>\s*Tj/g)) {
        if (m[1]) {
          font = fonts.get(m[1]) ?? new Map();
          continue;
        }
        // The spacing numbers in an array are dropped: [<0024> -5 <0025>] becomes 00240025.
        const hex = m[3] ?? [...(m[2] ?? '').matchAll(/<([0-9A-Fa-f]*)>/g)].map((h) => h[1]).join('');
        // One key tells how many digits a glyph id has; a font without a map falls back to 4, and
        // its glyphs come out empty.
        const width = [...font.keys()][0]?.length ?? 4;
        const glyphs = hex.match(new RegExp(`.{${width}}`, 'g')) ?? [];
        lines.push(glyphs.map((g) => font.get(g.toUpperCase()) ?? '').join(''));
      }
    }
  }
  return lines.join('');
}

/** How many pages the PDF has. */
export function pdfPages(pdf: Buffer): number {
  return [...objects(pdf).values()].filter((o) => /\/Type\s*\/Page\b/.test(o.dict)).length;
}
