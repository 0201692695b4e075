/*
 * Plays the page's head script by placing a request in the global slot, then checks which later
 * request may take its answer. Method, path and a non-empty token must all match; taking or
 * dropping empties the slot. The slot outlives a test, so it is deleted after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlyAnswers, earlyAnswerWaiting, takeEarlyAnswer } from './early';

const PATH = '/api/portal/bootstrap';
const held = globalThis as { __BK_EARLY__?: unknown };

/** The page's request as its head script publishes it. */
function pageSent(token: string): Promise<Response> {
  // The same promise is published and returned, so the tests can check by identity that the page's
  // own answer is handed over, not a copy.
  const answer = Promise.resolve(new Response('answer'));
  held.__BK_EARLY__ = { path: PATH, token, answer };
  return answer;
}

afterEach(() => {
  delete held.__BK_EARLY__;
});

describe("the page's request for the session state", () => {
  it('is taken once, and then there is none', () => {
    const answer = pageSent('tok');
    expect(earlyAnswerWaiting(PATH, 'tok')).toBe(true);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBe(answer);
    expect(earlyAnswerWaiting(PATH, 'tok')).toBe(false);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
    expect(held.__BK_EARLY__).toBeUndefined();
  });

  it.each([
    ['another path', 'GET', '/api/portal/state', 'tok'],
    ['another session', 'GET', PATH, 'tok-2'],
    ['no session', 'GET', PATH, ''],
    ['another method', 'POST', PATH, 'tok'],
  ])(
    'is not taken by a request for %s, which leaves it to the next request that is the same',
    (_, method, path, token) => {
      const answer = pageSent('tok');
      expect(takeEarlyAnswer(method, path, token)).toBeUndefined();
      // The second call proves that the refused one left the slot filled.
      expect(takeEarlyAnswer('GET', PATH, 'tok')).toBe(answer);
    },
  );

  it('once dropped, answers no later request', () => {
    pageSent('tok');
    dropEarlyAnswers();
    expect(earlyAnswerWaiting(PATH, 'tok')).toBe(false);
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
  });

  it('is none when the page sent none', () => {
    expect(takeEarlyAnswer('GET', PATH, 'tok')).toBeUndefined();
  });
});
