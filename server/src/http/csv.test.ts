/*
 * Pins how CSV cells are defused against formulas and how the whole text is framed.
 */
import { describe, expect, it } from 'vitest';
import { BOM, csvText, neutralised } from './csv';

describe('csv', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['一楼大厅', '一楼大厅'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('%j is written as %j', (cell, shown) => {
    expect(neutralised(cell)).toBe(shown);
  });

  it('starts with the byte-order mark, quotes every cell and doubles quotes inside', () => {
    const text = csvText(
      ['编号', '位置'],
      [
        ['A-1', '说 "东" 门'],
        ['B,2', '=1+1'],
      ],
    );
    expect(text.startsWith(BOM)).toBe(true);
    // `slice(1)` drops the mark, and the last empty string comes from the CRLF that ends the final
    // row. `=1+1` gets its apostrophe before the quotes go round it.
    expect(text.slice(1).split('\r\n')).toEqual(['"编号","位置"', '"A-1","说 ""东"" 门"', '"B,2","\'=1+1"', '']);
  });
});
