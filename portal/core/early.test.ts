import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlyAnswers, takeEarlyAnswer } from './early';

const PATH = '/api/portal/bootstrap';
const held = globalThis as { __BK_EARLY__?: unknown };

/** The page's requests as its head script publishes them, each answer named by its place. */
function pageSent(token: string, count: number): Promise<Response>[] {
  const answers = Array.from({ length: count }, (_, i) => Promise.resolve(new Response(`answer ${i + 1}`)));
  held.__BK_EARLY__ = { path: PATH, token, answers: [...answers] };
  return answers;
}

afterEach(() => {
  delete held.__BK_EARLY__;
});

describe("the page's requests for the session state", () => {
  it('are taken in the order they were sent, each once, and then there is none', () => {
    const [first, second] = pageSent('tok', 2);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBe(first);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBe(second);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
    expect(held.__BK_EARLY__).toBeUndefined();
  });

  it.each([
    ['another path', 'GET', '/api/portal/state', 'tok'],
    ['another session', 'GET', PATH, 'tok-2'],
    ['no session', 'GET', PATH, ''],
    ['another method', 'POST', PATH, 'tok'],
  ])(
    'are not taken by a request for %s, which leaves them to the next request that is the same',
    (_, method, path, token) => {
      const [first] = pageSent('tok', 2);
      expect(takeEarlyAnswer(method, path, token)).toBeUndefined();
      expect(takeEarlyAnswer('GET', PATH, 'tok')).toBe(first);
    },
  );

  it('once dropped, answer no later request', () => {
    pageSent('tok', 2);
    dropEarlyAnswers();
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
  });

  it('are none when the page sent none', () => {
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
  });
});
