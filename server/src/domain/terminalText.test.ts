/*
 * Checks that characters a terminal would act on come out as visible escapes, while ordinary text,
 * numbers and null pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { terminalRows, terminalText } from './terminalText';

describe('stored text on the operator terminal', () => {
  it.each([
    ['an escape code that clears the screen', 'boom\u001b[2J', 'boom\\e[2J'],
    ['a forged second line', 'ok\n#99  2025-01-01  fake', 'ok\\n#99  2025-01-01  fake'],
    ['a carriage return that overwrites the line', 'x\rroot', 'x\\rroot'],
    ['a C1 control sequence introducer', 'a\u009bb', 'a\\x9bb'],
    ['a mark that reverses the text after it', 'abc\u202edcba', 'abc\\u202edcba'],
    ['a lone surrogate', 'a\ud800', 'a\\ud800'],
    ['plain Chinese and emoji, unchanged', '灭火器🧯 正常', '灭火器🧯 正常'],
  ])('%s', (_, stored, shown) => {
    expect(terminalText(stored)).toBe(shown);
  });

  it('escapes every text of a table row and leaves numbers alone', () => {
    expect(terminalRows([{ id: 3, phone: '138\u001b[31m', note: null }])).toEqual([
      { id: 3, phone: '138\\e[31m', note: null },
    ]);
  });
});
