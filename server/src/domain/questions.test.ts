/*
 * Checks the text rules of the question service: cutting a question into search terms, bringing it
 * to a normal form, and building answers from the period table and from named facts. Term checks
 * look for the presence or absence of certain words, while normalised questions and filled answers
 * are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { PERIODS_BY_TYPE } from './periods';
import { fillAnswer, normaliseQuestion, questionTerms, scrapAgeText, serviceCycleText } from './questions';

describe('question terms', () => {
  it.each([
    // the segmentation splits 维保 into single characters: the pair finds it
    ['灭火器多久维保一次', ['灭火器', '多久', '维保']],
    ['干粉的多久检修', ['干粉', '多久', '检修']],
    // 多少钱 comes out whole; 开发票 as 开发 + 票, the pair gives 发票
    ['维保多少钱', ['多少钱', '维保']],
    ['能不能开发票', ['发票']],
    ['ＭＦＺ/ABC4 多少钱', ['mfz', 'abc4', '多少钱']],
  ])('%s gives %j among its terms', (q, wanted) => {
    // Further terms are allowed, in any order: the neighbouring pairs also yield fragments such as
    // 火器.
    expect(questionTerms(q)).toEqual(expect.arrayContaining(wanted));
  });

  // Fillers are removed after the pairs are added, so 我要 stays out even though the pairs produce
  // it again.
  it.each([
    ['怎么成为城市代理', ['怎么', '成', '为']],
    ['我要报修', ['我要', '报', '修']],
  ])('%s leaves out filler words and single characters %j', (q, left) => {
    const terms = questionTerms(q);
    for (const t of left) expect(terms).not.toContain(t);
  });

  it('a greeting alone has no terms', () => {
    expect(questionTerms('你好！')).toEqual([]);
  });
});

describe('normalised questions', () => {
  it.each([
    ['灭火器多久维保一次？', '灭火器多久维保一次'],
    ['  灭火器多久维保一次 ?! ', '灭火器多久维保一次'],
    ['ＭＦＺ  型 多少钱。', 'mfz 型 多少钱'],
  ])('%j → %j', (q, norm) => {
    expect(normaliseQuestion(q)).toBe(norm);
  });
});

describe('answers computed from the period table', () => {
  it('name every type with its first service and cycle, a yearly cycle as 每年', () => {
    const text = serviceCycleText();
    // Expected texts are built from the table itself, so new periods need no change here. Types
    // may share a line, hence the search by name.
    for (const [type, p] of Object.entries(PERIODS_BY_TYPE)) {
      const every = p.serviceEveryYears === 1 ? '每年' : `每 ${p.serviceEveryYears} 年`;
      const line = text.split('\n').find((l) => l.includes(type));
      expect(line).toContain(`出厂满 ${p.firstServiceAfterYears} 年首次维保，之后${every}一次`);
    }
  });

  it('follow a changed table: a stricter local rule shows in the answer', () => {
    const local = { 水基型: { scrapAfterYears: 5, firstServiceAfterYears: 2, serviceEveryYears: 1 } };
    expect(serviceCycleText(local)).toBe('· 水基型：出厂满 2 年首次维保，之后每年一次');
    expect(scrapAgeText(local)).toBe('· 水基型：出厂满 5 年报废');
  });

  it('group types that share their service life', () => {
    // Written out, unlike the loop above: a changed scrap age or table order must be changed here
    // too. Groups stand in the order of their first type.
    expect(scrapAgeText().split('\n')).toEqual([
      '· 水基型：出厂满 6 年报废',
      '· 手提式干粉、推车式干粉、悬挂式、洁净气体：出厂满 10 年报废',
      '· 二氧化碳：出厂满 12 年报废',
    ]);
  });
});

describe('stand-ins of an answer', () => {
  // Blanks inside the braces are ignored. `constructor` exists on plain objects by inheritance,
  // but just the facts' own names count, so it is dropped like an unknown name.
  it.each([
    ['电话：{{公司电话}}', '电话：023-1'],
    ['电话：{{ 公司电话 }}。', '电话：023-1。'],
    ['{{没有}}电话', '电话'],
    ['{{constructor}}x', 'x'],
    ['{单}括号', '{单}括号'],
  ])('%j → %j', (answer, shown) => {
    expect(fillAnswer(answer, { 公司电话: '023-1' })).toBe(shown);
  });
});
