import { PERIODS_BY_TYPE, type ServicePeriods } from './periods';

// Pure text rules of the question service: how a question is normalised and cut into search terms, and the
// answer parts computed from the company's rules rather than written by hand.

/** Longest question accepted, in characters. */
export const QUESTION_MAX = 200;

/**
 * The form two questions share when they mean the same: compatibility forms folded (full-width letters and
 * digits), lower case, blanks collapsed, trailing punctuation and blanks dropped.
 */
export function normaliseQuestion(q: string): string {
  return q
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/[\s?!.,;:~。？！，、；：…～]+$/u, '')
    .trim();
}

const HAN = /\p{Script=Han}/u;
const HAN_RUN = /\p{Script=Han}+/gu;

// Words that appear in every kind of question and say nothing about its subject.
const FILLER: ReadonlySet<string> = new Set([
  '怎么',
  '怎样',
  '如何',
  '什么',
  '多少',
  '请问',
  '可以',
  '能不能',
  '能否',
  '是否',
  '是不是',
  '一下',
  '我要',
  '我们',
  '你们',
  '哪里',
  '为什么',
  '的话',
  '你好',
  '您好',
  '谢谢',
]);

// Made when the first question comes: loading the Chinese word data costs a start a noticeable time.
let segmenter: Intl.Segmenter | undefined;

/**
 * Search terms of a text: the words of the platform's Chinese word segmentation (Latin words and numbers
 * included, lower case) plus every pair of neighbouring Chinese characters. The pairs find words the
 * segmentation splits ("维保" comes out as two single characters) or joins ("多少钱"); single Chinese
 * characters and filler words are left out.
 */
export function questionTerms(text: string): string[] {
  const norm = text.normalize('NFKC').toLowerCase();
  const terms: string[] = [];
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  for (const s of segmenter.segment(norm)) {
    if (!s.isWordLike) continue;
    const w = s.segment;
    if (w.length < 2 && HAN.test(w)) continue;
    terms.push(w);
  }
  for (const run of norm.match(HAN_RUN) ?? []) {
    const chars = Array.from(run);
    for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!);
  }
  return [...new Set(terms)].filter((t) => !FILLER.has(t));
}

type PeriodTable = Readonly<Record<string, ServicePeriods>>;

/** Types that share the same value, in the table's order: `[value, types]`. */
function groupBy<K>(table: PeriodTable, key: (p: ServicePeriods) => K): [K, string[]][] {
  const groups = new Map<K, string[]>();
  for (const [type, p] of Object.entries(table)) {
    const k = key(p);
    groups.set(k, [...(groups.get(k) ?? []), type]);
  }
  return [...groups];
}

const every = (years: number) => (years === 1 ? '每年' : `每 ${years} 年`);

/** How often each type is serviced, one line per group of types that share their cycle. */
export function serviceCycleText(table: PeriodTable = PERIODS_BY_TYPE): string {
  const groups = groupBy(table, (p) => `${p.firstServiceAfterYears}/${p.serviceEveryYears}`);
  return groups
    .map(([k, types]) => {
      const [first, cycle] = k.split('/').map(Number) as [number, number];
      return `· ${types.join('、')}：出厂满 ${first} 年首次维保，之后${every(cycle)}一次`;
    })
    .join('\n');
}

/** The service life of each type, one line per group of types that share it. */
export function scrapAgeText(table: PeriodTable = PERIODS_BY_TYPE): string {
  return groupBy(table, (p) => p.scrapAfterYears)
    .map(([years, types]) => `· ${types.join('、')}：出厂满 ${years} 年报废`)
    .join('\n');
}

/** A stand-in of an answer text, written `{{名称}}`, filled when the answer is given. */
const PLACEHOLDER = /\{\{([^{}]{1,20})\}\}/g;

/**
 * Fills the stand-ins of an answer from `facts`. A stand-in without a fact (a typo in an entry) is
 * dropped rather than shown to a customer as braces.
 */
export function fillAnswer(answer: string, facts: Readonly<Record<string, string>>): string {
  return answer
    .replace(PLACEHOLDER, (_, name: string) => (Object.hasOwn(facts, name.trim()) ? facts[name.trim()]! : ''))
    .trim();
}

/** The stand-ins an answer uses, to check an entry when it is written. */
export function placeholdersOf(answer: string): string[] {
  return [...answer.matchAll(PLACEHOLDER)].map((m) => m[1]!.trim());
}
