/*
 * Drives the assistant's question and speech routes through in-process requests against a real
 * test app, so schemas, limits, answers and error bodies are checked together. Most tests share
 * one app and its database: questions that are kept and entries that are changed stay there for
 * the tests after them. A test that needs other settings or a product table starts its own app and
 * closes it in a finally block. Speech is judged by parsing the returned MP3 frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERIODS_BY_TYPE } from '../domain/periods';
import { changeFaqEntry, faqEntries, unansweredQuestions } from '../records/questions';
import { mp3Frames, mp3Seconds } from '../testing/mp3';
import { type TestApp, testApp } from '../testing/testApp';
import { VOICE_FAILED } from './assistant';

let t: TestApp;
beforeAll(async () => {
  // Both limits are raised to 1000 a minute because these tests send their requests from one
  // address; a low limit would turn later answers into 429.
  t = await testApp({ config: { faqPerMinute: 1000, ttsPerMinute: 1000 } });
});
afterAll(() => t.close());

/**
 * `q` is unknown so that wrong types can be sent too. An undefined `q` is dropped when the payload
 * becomes JSON, which gives the case of a missing field.
 */
const ask = (q: unknown, app = t) => app.app.inject({ method: 'POST', url: '/api/faq', payload: { q } });
const answerTo = async (q: string) => {
  // The status is checked first, so a refused request fails here and is not mistaken for an
  // answer.
  const res = await ask(q);
  expect(res.statusCode).toBe(200);
  return res.json().answer as string;
};
const tts = (text: string, app = t) => app.app.inject({ url: `/api/tts?t=${encodeURIComponent(text)}` });

describe('questions to the assistant', () => {
  // Expects a telling part of each answer, not the whole text, so wording around it may change.
  // The invoice case needs the entry as it stands at the start; a later test rewrites that entry
  // in the same database.
  it.each([
    ['干粉的多久检修', '首次维保'],
    ['灭火器多久维保一次', '维保周期'],
    ['二氧化碳灭火器几年报废', '报废'],
    ['维保多少钱', '报价'],
    ['能不能开发票', '增值税'],
    ['客服电话是多少', '023-6888 1190'],
    ['你们几点上班', '服务时间'],
    ['灭火器漏气了怎么办', '“报修”'],
    ['旧灭火器怎么回收', '“报废回收”'],
    ['我想加盟做代理', '营业执照'],
  ])('%s is answered (%s)', async (q, part) => {
    expect(await answerTo(q)).toContain(part);
  });

  it('the maintenance answer quotes the periods the portal computes dates with', async () => {
    const answer = await answerTo('灭火器多久维保一次？');
    // Expectations are built from the period table itself, so a change there must show up in the
    // answer without editing this test.
    for (const [type, p] of Object.entries(PERIODS_BY_TYPE)) {
      // An interval of 1 reads 每年 and 2 reads 每 2 年, so the text for one year has no number.
      const every = p.serviceEveryYears === 1 ? '每年' : `每 ${p.serviceEveryYears} 年`;
      const line = answer.split('\n').find((l) => l.includes(type));
      // A type that no line mentions gives undefined and fails here; the second argument puts the
      // type's name in the failure.
      expect(line, type).toContain(`出厂满 ${p.firstServiceAfterYears} 年首次维保，之后${every}一次`);
    }
    // Leftover double braces would mean a placeholder reached the user unfilled.
    expect(answer).not.toMatch(/\{\{|\}\}/);
  });

  it("the scrap answer quotes each type's service life", async () => {
    const answer = await answerTo('灭火器几年报废');
    for (const [type, p] of Object.entries(PERIODS_BY_TYPE)) {
      expect(answer.split('\n').find((l) => l.includes(type))).toContain(`出厂满 ${p.scrapAfterYears} 年报废`);
    }
  });

  it('an unrelated question gets an empty answer and is kept, once per wording, counted each time', async () => {
    expect(await answerTo('今天天气怎么样')).toBe('');
    expect(await answerTo('今天天气怎么样？')).toBe('');
    // Other tests ask unanswered questions in this database too, so the rows are narrowed to this
    // wording before the exact comparison.
    const kept = unansweredQuestions(t.app.db, 10).filter((r) => r.question.startsWith('今天天气'));
    // The two questions differ just in the closing ？, so they share one row: it keeps the first
    // wording and counts 2.
    expect(kept).toEqual([expect.objectContaining({ question: '今天天气怎么样', times: 2 })]);
  });

  it('a question that only names extinguishers in general is not answered', async () => {
    expect(await answerTo('灭火器')).toBe('');
  });

  it('a changed entry is answered at once, also when the change came from outside the server', async () => {
    const invoice = faqEntries(t.app.db).find((e) => e.question.includes('发票'))!;
    // Asking before the change proves that the old text was being served, so an answer remembered
    // from here would make the last check fail.
    expect(await answerTo('可以开专票吗')).toContain('增值税');
    // Writes straight to the database, past any route. The placeholder in the new text has to come
    // back as the phone number.
    changeFaqEntry(t.app.db, invoice.id, { answer: '发票请联系财务：{{公司电话}}' }, new Date());
    expect(await answerTo('可以开专票吗')).toBe('发票请联系财务：023-6888 1190');
  });

  // The limit counts characters: 200 emoji are 400 UTF-16 units and still pass, while 201 plain
  // characters are refused. The number 12 must not be converted to the text "12" and accepted.
  it.each([
    ['missing', undefined, 400],
    ['empty', '', 400],
    ['blank', '   ', 400],
    ['a number', 12, 400],
    ['200 characters', '灭'.repeat(200), 200],
    ['201 characters', '灭'.repeat(201), 400],
    ['200 emoji (one character each)', '🧯'.repeat(200), 200],
  ])('a question that is %s answers %i', async (_, q, status) => {
    const res = await ask(q);
    expect(res.statusCode).toBe(status);
    // The schema and the check after trimming both have to name the field in their message.
    if (status === 400) expect(res.json().error).toMatch(/问题/);
  });

  it('refuses fields it does not know', async () => {
    // The extra field has to be refused, not silently removed, even though `q` alone would be
    // valid.
    const res = await t.app.inject({ method: 'POST', url: '/api/faq', payload: { q: '发票', x: 1 } });
    expect(res.statusCode).toBe(400);
  });
});

describe('answers with prices', () => {
  it('without a catalogue say how to get a price', async () => {
    const answer = await answerTo('灭火器多少钱');
    expect(answer).toContain('023-6888 1190');
    expect(answer).toContain('“商城”');
  });

  it('with a catalogue list its cheapest products in yuan', async () => {
    // A separate app, because the test above relies on the shared database having no products
    // table.
    const shop = await testApp();
    try {
      // Prices are in cents, so 8500 must read ¥85.00. The dearer product is inserted first to
      // show that the answer sorts by price, and the one priced 0 must be left out.
      shop.app.db.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT, spec TEXT, price_cents INTEGER);
        INSERT INTO products (name, spec, price_cents) VALUES
          ('手提式干粉灭火器', 'MFZ/ABC4 4kg', 8500), ('灭火器箱', '', 6000), ('样品', '', 0);`);
      const answer = (await ask('灭火器多少钱', shop)).json().answer as string;
      // The empty spec must leave no gap between the name and the colon.
      expect(answer).toContain('· 灭火器箱：¥60.00\n· 手提式干粉灭火器 MFZ/ABC4 4kg：¥85.00');
      expect(answer).not.toContain('样品');
    } finally {
      await shop.close();
    }
  });
});

// Synthesis takes a few hundred milliseconds of CPU a text; on a busy machine far more.
describe('the server voice', { timeout: 60_000 }, () => {
  it('answers playable MP3 whose length grows with the text', async () => {
    const short = await tts('您好');
    const long = await tts('干粉灭火器出厂满五年首次维保，之后每两年一次。');
    for (const res of [short, long]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
    }
    const [a, b] = [mp3Frames(short.rawPayload), mp3Frames(long.rawPayload)];
    expect(a[0]).toMatchObject({ mono: true, kbps: 40, sampleRate: 22050 });
    // A lower bound on the duration, so a reply with valid headers but hardly any sound fails.
    expect(mp3Seconds(a)).toBeGreaterThan(0.3);
    expect(mp3Seconds(b)).toBeGreaterThan(mp3Seconds(a) * 2);
  });

  it('a second request for the same text gets the same recording', async () => {
    const first = await tts('维保已逾期');
    const second = await tts('维保已逾期');
    expect(second.statusCode).toBe(200);
    // Compares the bytes, so a recording that merely sounds alike would not pass.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Addresses are written out because the `tts` helper always sends `t`. The two encoded spaces
  // reach the server as text and are refused after trimming.
  it.each([
    ['missing', '/api/tts', 400],
    ['empty', '/api/tts?t=', 400],
    ['blank', `/api/tts?t=${encodeURIComponent('  ')}`, 400],
    ['181 characters', `/api/tts?t=${encodeURIComponent('好'.repeat(181))}`, 400],
  ])('a text that is %s answers %i', async (_, url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/朗读内容/);
  });

  it('a synthesis that fails answers 503 with its error', async () => {
    // The app still starts with this voice name; the failure appears when a text is spoken.
    const broken = await testApp({ seed: false, config: { ttsVoice: 'nonexistent-voice' } });
    try {
      const res = await tts('您好', broken);
      expect(res.statusCode).toBe(503);
      // The route throws the 503 with a message alone, so this also pins the code that goes with
      // it.
      expect(res.json()).toEqual({ error: VOICE_FAILED, code: 'unavailable' });
    } finally {
      await broken.close();
    }
  });
});

describe('limits per address', { timeout: 60_000 }, () => {
  it.each([
    [
      'questions',
      (app: TestApp, remoteAddress = '127.0.0.1') =>
        app.app.inject({ method: 'POST', url: '/api/faq', payload: { q: '发票' }, remoteAddress }),
    ],
    [
      'readings',
      (app: TestApp, remoteAddress = '127.0.0.1') =>
        app.app.inject({ url: '/api/tts?t=%E6%82%A8%E5%A5%BD', remoteAddress }),
    ],
  ])('%s beyond the limit answer 429, other addresses go on', async (_, send) => {
    // A fresh app starts both counts at zero. It has no demo data, which does not matter here: a
    // question without an answer is still a 200.
    const limited = await testApp({ seed: false, config: { faqPerMinute: 2, ttsPerMinute: 2 } });
    try {
      const codes = [];
      // Sent one after another, so that the third request is the one over the limit of 2.
      for (let i = 0; i < 3; i++) codes.push((await send(limited)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      expect((await send(limited)).json().error).toBe('尝试次数过多，请稍后再试');
      // The count is kept by address, so a new address is admitted while the first is still held
      // back.
      expect((await send(limited, '10.0.0.9')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
