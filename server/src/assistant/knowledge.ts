import MiniSearch from 'minisearch';
import type { Db } from '../db/connection';
import { fillAnswer, normaliseQuestion, questionTerms, scrapAgeText, serviceCycleText } from '../domain/questions';
import { companyRecord } from '../records/company';
import { cataloguePrices, type FaqEntry, faqEntries, faqRevision, recordUnanswered } from '../records/questions';

/**
 * Lowest score an entry needs to answer a question. A question that shares only a general word with an
 * entry (“灭火器”, “电话”) stays below it; one that names the subject in any of its usual words is above.
 */
export const ANSWER_THRESHOLD = 7;

/** How long computed parts of answers (company phone, prices) are reused before they are read again. */
/** Words nearly every question here contains; they count a tenth of a word that names a subject. */
const GENERAL_TERMS: ReadonlySet<string> = new Set(['灭火器', '灭火', '火器', '器材', '消防', '一次', '一下']);

const FACTS_TTL_MS = 10 * 60_000;
const CACHE_MAX = 1000;
const PRICE_LINES = 6;

const yuan = (n: number) => `¥${n.toFixed(2)}`;

/** The price answer: the shop's cheapest products when there is a catalogue, else how to get a quote. */
function priceText(db: Db, phone: string): string {
  const call = phone ? `致电 ${phone}` : '联系客服';
  const service = `维保按具计费，价格随类型和规格不同，请${call}报价。`;
  const prices = cataloguePrices(db, PRICE_LINES);
  if (prices.length === 0) return `${service}\n灭火器和消防器材在“商城”页明码标价。`;
  const lines = prices.map((p) => `· ${p.name}${p.spec ? ` ${p.spec}` : ''}：${yuan(p.price)}`);
  return `${service}\n“商城”里的部分器材价格：\n${lines.join('\n')}\n更多器材请到“商城”页查看。`;
}

/** The stand-ins an answer may use. */
export const FACT_NAMES = ['维保周期', '报废年限', '价格', '公司电话', '公司地址'] as const;

function facts(db: Db): Record<(typeof FACT_NAMES)[number], string> {
  const company = companyRecord(db);
  const phone = company.phone;
  return {
    维保周期: serviceCycleText(),
    报废年限: scrapAgeText(),
    价格: priceText(db, phone),
    公司电话: phone || '服务单位电话',
    公司地址: company.addr || '请致电客服询问',
  };
}

interface Built {
  revision: number;
  at: number;
  index: MiniSearch<FaqEntry>;
  entries: Map<number, FaqEntry>;
  facts: Record<string, string>;
  answers: Map<string, string>;
}

/**
 * The question service: answers from the knowledge base, found by a full-text index built on Chinese word
 * segmentation and character pairs. The index and the answers given are rebuilt when the entries change
 * (the admin command included) and when the computed parts are older than their lifetime.
 */
export class KnowledgeBase {
  private built: Built | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  private current(): Built {
    const revision = faqRevision(this.db);
    const at = this.now().getTime();
    const b = this.built;
    if (b && b.revision === revision && at - b.at < FACTS_TTL_MS) return b;
    const rows = faqEntries(this.db);
    const index = new MiniSearch<FaqEntry>({
      fields: ['question', 'keywords'],
      tokenize: questionTerms,
      processTerm: (t) => t,
      searchOptions: { boost: { keywords: 2 }, boostTerm: (t) => (GENERAL_TERMS.has(t) ? 0.1 : 1), combineWith: 'OR' },
    });
    index.addAll(rows);
    this.built = {
      revision,
      at,
      index,
      entries: new Map(rows.map((r) => [r.id, r])),
      facts: facts(this.db),
      answers: new Map(),
    };
    return this.built;
  }

  /** The best entry for a question and its score; none when nothing matches. */
  best(question: string): { entry: FaqEntry; score: number } | undefined {
    const b = this.current();
    const top = b.index.search(question)[0];
    const entry = top && b.entries.get(top.id as number);
    return entry ? { entry, score: top.score } : undefined;
  }

  /**
   * The answer to a question, "" when the knowledge base has none; such a question is kept for the head
   * office each time it is asked.
   */
  answer(question: string): string {
    const q = question.trim();
    const norm = normaliseQuestion(q);
    const b = this.current();
    let answer = b.answers.get(norm);
    if (answer === undefined) {
      const hit = this.best(norm);
      answer = hit && hit.score >= ANSWER_THRESHOLD ? fillAnswer(hit.entry.answer, b.facts) : '';
      if (b.answers.size >= CACHE_MAX) b.answers.delete(b.answers.keys().next().value as string);
      b.answers.set(norm, answer);
    }
    if (!answer) recordUnanswered(this.db, q, norm, this.now());
    return answer;
  }
}
