/*
 * Checks how `loadOptions` turns the server's answer into the shared `options` lists, and when a
 * second call asks again. Each case starts with both lists empty, since a filled brand list ends
 * the call before any request. `serve` replaces `fetch` and returns the mock, so requests can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../testing/fetch';
import { loadOptions, options } from './options';

const OPTIONS = { brands: ['淮海', '', 7], specs: [{ spec: 'MFZ/ABC4', name: '4公斤' }, { name: '老款' }, 'x'] };

/**
 * Replies are used up in order; once they run out, each further request gets `OPTIONS`.
 */
function serve(...replies: (() => Promise<Response>)[]) {
  const fn = vi.fn(() => (replies.shift() ?? (() => Promise.resolve(answer({ body: OPTIONS }))))());
  vi.stubGlobal('fetch', fn);
  return fn;
}

beforeEach(() => {
  options.brands = [];
  options.specs = [];
});
afterEach(() => vi.unstubAllGlobals());

describe('the brand and model lists', () => {
  it('keep the named brands and the models as records', async () => {
    serve();
    await loadOptions();
    expect(options).toEqual({
      brands: ['淮海'],
      specs: [
        { spec: 'MFZ/ABC4', name: '4公斤' },
        { spec: '', name: '老款' },
      ],
    });
  });

  // A failed or empty first load leaves no brands, so the second call fetches again and receives
  // `OPTIONS`: 2 requests.
  it.each([
    ['a list with brands', () => Promise.resolve(answer({ body: OPTIONS })), 1],
    ['an empty brand list', () => Promise.resolve(answer({ body: { brands: [], specs: [] } })), 2],
    ['a failure', () => Promise.resolve(answer({ status: 500, body: { error: '忙' } })), 2],
    ['no connection', () => Promise.reject(new TypeError('offline')), 2],
  ])('after %s, the next sheet asks %i time(s) in all', async (_, first, asked) => {
    const fetch = serve(first);
    await loadOptions();
    await loadOptions();
    expect(fetch).toHaveBeenCalledTimes(asked);
    expect(options.brands).toEqual(['淮海']);
  });

  // Only `specs` is preset, because a preset brand would skip the load and keep the old model.
  it('a failure leaves empty lists, not the previous ones', async () => {
    options.specs = [{ spec: 'OLD', name: '旧' }];
    serve(() => Promise.reject(new TypeError('offline')));
    await loadOptions();
    expect(options).toEqual({ brands: [], specs: [] });
  });
});
