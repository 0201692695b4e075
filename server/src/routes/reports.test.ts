/*
 * Posts client-log and diagnostic records the way a phone would and checks the answer together
 * with what was stored, read either straight from the tables or through `reportLines`. The helpers
 * look up the shared app when they are called, so a test has to build its app before using them,
 * and the hook closes that app afterwards. Since each test has its own app, expected ids start at
 * 1 and row counts can be exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reportLines } from '../records/reports';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

let t: TestApp;
afterEach(() => t.close());

/**
 * Loose enough for the refused cases to carry unknown fields and wrong types without a compile
 * error.
 */
type Body = Record<string, unknown>;

/** A report as the phone sends it: no session, its own content type, from one address. */
const post = (url: string, body: Body | string, opts: { type?: string; from?: string } = {}) =>
  t.call(null, 'POST', url, typeof body === 'string' ? body : JSON.stringify(body), {
    headers: { 'content-type': opts.type ?? 'application/json' },
    remoteAddress: opts.from ?? '10.0.0.1',
  });

/**
 * Ordered by id, so the rows come as they were inserted. Whole columns are selected, so an exact
 * comparison also notices a column that gains a value.
 */
const logs = () => t.app.db.prepare('SELECT * FROM client_logs ORDER BY id').all() as Body[];
/**
 * The further fields are stored as one JSON text; parsing it lets the tests compare values and
 * their types instead of the text.
 */
const diags = () =>
  (t.app.db.prepare('SELECT * FROM diag_records ORDER BY id').all() as Body[]).map((r) => ({
    ...r,
    detail: JSON.parse(String(r.detail)),
  }));

/**
 * Every field a client log can hold here except `brand`. `at` is the sender's own clock and is
 * stored as sent, apart from `received_at`, which comes from the server's clock.
 */
const jsError = {
  stage: 'js-error',
  message: 'x is not a function',
  page: '/portal/',
  version: '',
  ua: 'Mozilla/5.0 (Linux; Android 12)',
  at: '2025-03-15T05:59:59.120Z',
  extra: 'https://portal.example/portal/portal.js:12',
};

describe('client-log records', () => {
  it.each([
    ['as JSON', 'application/json'],
    ['from the send-on-close channel, labelled as plain text', 'text/plain;charset=UTF-8'],
  ])('are stored %s and answered without being repeated', async (_, type) => {
    t = await testApp({ seed: false });
    const res = await post('/api/client-log', jsError, { type });
    expect(res.statusCode).toBe(200);
    // An exact comparison: any part of the record repeated in the answer would fail it.
    expect(res.json()).toEqual({ ok: true });
    // `brand` was not sent, and is stored as an empty text rather than null.
    expect(logs()).toEqual([{ id: 1, brand: '', ...jsError, received_at: TEST_NOW.toISOString() }]);
  });

  it('need no session and take the launcher’s fields', async () => {
    t = await testApp({ seed: false });
    const record = { stage: 'download-start', message: 'corvane-client-1.2.0.apk', version: '1.1.0', brand: 'UA' };
    expect((await post('/api/client-log', record)).statusCode).toBe(200);
    expect(logs()[0]).toMatchObject(record);
  });

  it('keep a bounded length of each field instead of refusing a long one', async () => {
    t = await testApp({ seed: false });
    const res = await post('/api/client-log', {
      stage: `s${'t'.repeat(100)}`,
      message: '错'.repeat(5000),
      ua: 'u'.repeat(900),
    });
    expect(res.statusCode).toBe(200);
    const [row] = logs();
    // The three fields are cut from 101, 5000 and 900 characters. The message is about 15,000
    // bytes of UTF-8, so the whole body stays just under the 16,384 allowed and reaches the
    // cutting instead of a size refusal.
    expect([String(row?.stage).length, String(row?.message).length, String(row?.ua).length]).toEqual([64, 2000, 500]);
  });

  // The first four are well-formed JSON that breaks the schema; the last fails earlier, when the
  // plain text is parsed as JSON.
  it.each([
    ['without a stage', { message: 'x' }],
    ['with an empty stage', { stage: '', message: 'x' }],
    ['with a field no sender has', { stage: 'js-error', message: 'x', password: 'secret' }],
    ['with a number for text', { stage: 'js-error', message: 42 }],
    ['as plain text that is not JSON', 'js-error: x is not a function'],
  ])('are refused %s', async (_, body) => {
    t = await testApp({ seed: false });
    // `undefined` makes `post` fall back to the JSON content type.
    const res = await post('/api/client-log', body, { type: typeof body === 'string' ? 'text/plain' : undefined });
    expect(res.statusCode).toBe(400);
    // Both codes are accepted because the cases fail at different stages, parsing or schema.
    expect(res.json()).toEqual({
      error: expect.any(String),
      code: expect.stringMatching(/^(invalid_input|bad_request)$/),
    });
    expect(logs()).toEqual([]);
  });
});

describe('diagnostic records', () => {
  it('keep the page, the phone and every further field', async () => {
    t = await testApp({ seed: false });
    const record = {
      tag: 'device_upload_fail',
      href: 'http://localhost/portal/#/d/3',
      ua: 'Mozilla/5.0',
      hasBridge: true,
      hasPlugins: true,
      photoPlugin: false,
      hasMedia: true,
      secure: false,
      photoLen: 0,
      msg: '网络连接失败',
      status: 0,
      size: 81234,
    };
    const res = await post('/api/portal/diag', record, { type: 'text/plain;charset=UTF-8' });
    expect(res.json()).toEqual({ ok: true });
    // Splits the record as the table does: three columns of their own, and the rest together in
    // `detail`.
    const { tag, href, ua, ...detail } = record;
    expect(diags()).toEqual([{ id: 1, tag, href, ua, detail, received_at: TEST_NOW.toISOString() }]);
  });

  it('take the launcher’s self-check record', async () => {
    t = await testApp({ seed: false });
    const record = { tag: 'native_http_selfcheck', ok: false, err: 'timeout', ms: 2000 };
    expect((await post('/api/portal/diag', record)).statusCode).toBe(200);
    expect(diags()[0]?.detail).toEqual({ ok: false, err: 'timeout', ms: 2000 });
  });

  it('cut a long further text', async () => {
    t = await testApp({ seed: false });
    await post('/api/portal/diag', { tag: 'profile_save_fail', msg: 'm'.repeat(3000), size: 0 });
    expect(String(diags()[0]?.detail.msg).length).toBe(500);
  });

  // The last case shows that further fields are a fixed set: an unknown name refuses the record
  // instead of landing in `detail`.
  it.each([
    ['without a tag', { href: 'x' }],
    ['with a record inside', { tag: 'page_load', msg: { nested: true } }],
    ['with an unknown field', { tag: 'page_load', token: 'abc' }],
  ])('are refused %s', async (_, body) => {
    t = await testApp({ seed: false });
    expect((await post('/api/portal/diag', body)).statusCode).toBe(400);
    expect(diags()).toEqual([]);
  });
});

describe('limits', () => {
  it.each([
    ['/api/client-log', { stage: 'js-error', message: 'x'.repeat(20_000) }],
    ['/api/portal/diag', { tag: 'page_load', msg: 'x'.repeat(20_000) }],
  ])('a huge body to %s is refused whole', async (url, body) => {
    // 20,000 characters exceed the 16,384 bytes allowed, so the body is turned away before any
    // field could be cut to its length.
    t = await testApp({ seed: false });
    const res = await post(url, body, { type: 'text/plain' });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: '请求内容过大', code: 'too_large' });
    expect([logs(), diags()]).toEqual([[], []]);
  });

  it('an address sending too many records waits a minute; others and the other kind go on', async () => {
    t = await testApp({ seed: false, config: { reportsPerMinute: 3 } });
    const log = (from = '10.0.0.1') => post('/api/client-log', { stage: 'promise', message: 'm' }, { from });
    for (let i = 0; i < 3; i++) expect((await log()).statusCode).toBe(200);
    // The fourth record within the minute, with a limit of 3.
    const blocked = await log();
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '尝试次数过多，请稍后再试', code: 'too_many_attempts' });
    expect((await log('10.0.0.2')).statusCode).toBe(200);
    expect((await post('/api/portal/diag', { tag: 'page_load' })).statusCode).toBe(200);
    // Three from the first address and one from the second; the blocked record left no row.
    expect(logs()).toHaveLength(4);

    // Moves the app's clock instead of waiting; 61 seconds is just past the one-minute window.
    t.setNow(new Date(TEST_NOW.getTime() + 61_000));
    expect((await log()).statusCode).toBe(200);
  });
});

describe('reading the records back', () => {
  it('lists the newest of both kinds first, with their whole texts', async () => {
    t = await testApp({ seed: false });
    const long = `起${'长'.repeat(300)}止`;
    await post('/api/client-log', { stage: 'portal-photo-fail', message: 'first' });
    await post('/api/client-log', { ...jsError, message: long });
    await post('/api/portal/diag', { tag: 'page_load', hasBridge: false });
    // The limit of 1 applies to each kind by itself: one of the two client logs is shown, and the
    // only diagnostic record as well.
    const text = reportLines(t.app.db, 1).join('\n');
    expect(text).toContain('client logs: newest 1 of 2');
    // The closing character of the 302 proves that the text is not shortened in the listing.
    expect(text).toContain(`message: ${long}`);
    expect(text).not.toContain('first');
    expect(text).toContain('diagnostic records: newest 1 of 1');
    expect(text).toContain('page_load');
    expect(text).toContain('{"hasBridge":false}');
  });

  it('prints what a phone sent with its control characters escaped, so no report forges a line', async () => {
    t = await testApp();
    // The line break is followed by text shaped like a record's heading, and the escape sequences
    // would clear or recolour a terminal if printed raw.
    await post('/api/client-log', { ...jsError, message: 'ok\n#999  2025-01-01T00:00:00Z  js-error\u001b[2J' });
    await post('/api/portal/diag', { tag: 'page\u001b[31m_load', hasBridge: 'x\u001b]0;title\u0007' });
    const lines = reportLines(t.app.db, 5);
    // One heading for each of the two records; a line break printed as it came would make a third.
    expect(lines.filter((l) => l.startsWith('#'))).toHaveLength(2);
    expect(lines.join('\n')).toContain('message: ok\\n#999  2025-01-01T00:00:00Z  js-error\\e[2J');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
    expect(lines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
  });
});
