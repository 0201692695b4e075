/*
 * Lets an administrator maintain the consultation assistant's answers and work through the
 * questions it could not answer. Arguments are checked first, then the record functions are
 * called; a falsy result from a change or removal is reported as an unknown id. Answers pass one
 * more test before they are stored: their placeholders must be among FACT_NAMES. The texts pass
 * through typed on their way into the knowledge base, which is where a typed "\n" turns into a
 * line break.
 */
import { FACT_NAMES } from '../src/assistant/knowledge';
import type { Db } from '../src/db/connection';
import { COMPANY_ANSWERS, seedFaq } from '../src/db/seedFaq';
import { placeholdersOf } from '../src/domain/questions';
import {
  addFaqEntry,
  changeFaqEntry,
  dropUnanswered,
  faqEntries,
  removeFaqEntry,
  unansweredQuestions,
} from '../src/records/questions';

// Admin commands of the consultation assistant's knowledge base, spread into the admin command table.

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

/**
 * The columns faq-change may touch. The list serves both the check at run time and the Field type,
 * so the two cannot drift apart.
 */
const FIELDS = ['question', 'keywords', 'answer'] as const;
type Field = (typeof FIELDS)[number];

function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

/**
 * Yields undefined for zero, negative, fractional or non-numeric text, so callers can test the
 * result for truthiness: no valid id is 0.
 */
const idOf = (raw: string | undefined) => {
  const n = Number(raw);
  return raw && Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** A text as typed on the command line; "\n" stands for a line break. */
const typed = (raw: string) => raw.replaceAll('\\n', '\n').trim();

/** The stand-ins of an answer that no computed text fills; an entry using one is refused. */
function unknownStandIns(answer: string): string[] {
  // The cast widens the list to plain strings, since a placeholder found in an answer can be any
  // text.
  return placeholdersOf(answer).filter((p) => !(FACT_NAMES as readonly string[]).includes(p));
}

export const ASSISTANT_COMMANDS: Record<string, Command> = {
  faq: {
    summary: 'list the knowledge base of the consultation assistant',
    run(db) {
      for (const e of faqEntries(db)) console.log(`#${e.id} ${e.question}\n  关键词：${e.keywords}\n  ${e.answer}\n`);
    },
  },
  'faq-add': {
    summary: `add an answer: faq-add "<question>" "<answer>" ["<keywords>"]; "\\n" breaks a line, {{${FACT_NAMES.join('}} {{')}}} are filled in`,
    run(db, [question, answer, keywords = '']) {
      if (!question?.trim() || !answer?.trim())
        return fail('usage: npm run admin -- faq-add "<question>" "<answer>" ["<keywords>"]');
      const bad = unknownStandIns(answer);
      if (bad.length) return fail(`unknown stand-ins: ${bad.join(', ')} (known: ${FACT_NAMES.join(', ')})`);
      const id = addFaqEntry(
        db,
        { question: typed(question), answer: typed(answer), keywords: typed(keywords) },
        new Date(),
      );
      console.log(`answer #${id} added`);
    },
  },
  'faq-change': {
    summary: 'change an answer: faq-change <id> question|keywords|answer "<text>"',
    run(db, [rawId, field, text]) {
      const id = idOf(rawId);
      // Keywords may be emptied with "", but a blank question or answer is refused. An omitted
      // text is undefined and is refused for all three fields.
      if (!id || !FIELDS.includes(field as Field) || text === undefined || (field !== 'keywords' && !text.trim())) {
        return fail('usage: npm run admin -- faq-change <id> question|keywords|answer "<text>"');
      }
      const bad = field === 'answer' ? unknownStandIns(text) : [];
      if (bad.length) return fail(`unknown stand-ins: ${bad.join(', ')} (known: ${FACT_NAMES.join(', ')})`);
      // The computed key limits the change to the one named field: "faq-change 4 keywords x"
      // passes { keywords: 'x' }.
      if (!changeFaqEntry(db, id, { [field as Field]: typed(text) }, new Date())) return fail(`no answer #${id}`);
      console.log(`answer #${id} changed`);
    },
  },
  'faq-remove': {
    summary: 'remove an answer: faq-remove <id>',
    run(db, [rawId]) {
      const id = idOf(rawId);
      if (!id) return fail('usage: npm run admin -- faq-remove <id>');
      if (!removeFaqEntry(db, id)) return fail(`no answer #${id}`);
      console.log(`answer #${id} removed`);
    },
  },
  'faq-defaults': {
    summary: `fill an empty knowledge base with the company's ${COMPANY_ANSWERS.length} standard answers`,
    run(db) {
      // Counted before seeding, because afterwards the count could no longer tell which of the two
      // messages applies.
      const before = faqEntries(db).length;
      seedFaq(db, new Date());
      console.log(
        before ? 'the knowledge base is not empty; nothing added' : `${COMPANY_ANSWERS.length} answers added`,
      );
    },
  },
  questions: {
    summary: 'questions the assistant could not answer, newest first: questions [count, default 50]',
    run(db, [count]) {
      // An omitted count means 50, but a count that is typed and invalid, such as "0", is refused
      // instead of falling back to 50.
      const n = count === undefined ? 50 : idOf(count);
      if (!n) return fail('usage: npm run admin -- questions [count]');
      const rows = unansweredQuestions(db, n);
      if (rows.length) console.table(rows);
      else console.log('no unanswered questions');
    },
  },
  'question-done': {
    summary: 'forget an unanswered question once it is dealt with: question-done <id>',
    run(db, [rawId]) {
      const id = idOf(rawId);
      if (!id) return fail('usage: npm run admin -- question-done <id>');
      if (!dropUnanswered(db, id)) return fail(`no unanswered question #${id}`);
      console.log(`question #${id} done`);
    },
  },
};
