import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TK } from '../core/api';
import { answer } from '../testing/fetch';
import { settle } from '../testing/settle';
import { MAX_PHOTO_REQUESTS, stripHtml, watchStrips } from './photos';

/** An observer the test moves strips in and out of view with. */
class FakeObserver {
  static last: FakeObserver | undefined;
  watched = new Set<Element>();
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports watched elements themselves (say, blocks of cards) coming into view or leaving it. */
  showBoxes(boxes: Element[], isIntersecting = true) {
    this.report(boxes.filter((b) => this.watched.has(b)).map((target) => ({ target, isIntersecting })));
  }
  show(ids: number[], isIntersecting = true) {
    const entries = ids
      .map((id) => document.querySelector(`.photo-strip[data-device="${id}"]`))
      .filter((el): el is Element => !!el && this.watched.has(el))
      .map((target) => ({ target, isIntersecting }));
    if (entries.length) this.report(entries);
  }
}

/** Photo list requests that stay open until the test answers them. */
function holdPhotoRequests() {
  const open: { id: string; done: (r: Response) => void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((done) => {
          open.push({ id: /devices\/(\d+)\/photos/.exec(url)?.[1] ?? '', done });
        }),
    ),
  );
  return {
    ids: () => open.map((r) => r.id),
    async answerAll() {
      for (const r of open.splice(0)) r.done(answer({ body: { photos: [] } }));
      await settle();
    },
  };
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const filled = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.photo-strip'))
    .filter((s) => s.querySelector('.dv-strip-add'))
    .map((s) => Number(s.dataset.device));

let root: HTMLElement;
beforeEach(() => {
  localStorage.setItem(TK, 'tok');
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  root = document.createElement('div');
  document.body.replaceChildren(root);
  render(
    ids(1, 40).map((id) => stripHtml(id)),
    root,
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('photo strips of a long list', () => {
  it('asks only for strips near the screen, a few at a time, and fills each one', async () => {
    const requests = holdPhotoRequests();
    watchStrips(root);
    expect(requests.ids()).toEqual([]);

    FakeObserver.last!.show(ids(1, 10));
    expect(requests.ids()).toEqual(ids(1, MAX_PHOTO_REQUESTS).map(String));

    await requests.answerAll();
    await vi.waitFor(() => expect(requests.ids()).toEqual(ids(7, 10).map(String)));
    await requests.answerAll();
    await vi.waitFor(() => expect(filled()).toEqual(ids(1, 10)));
  });

  it('lets a strip that left the screen before its turn give its place to the ones on screen', async () => {
    const requests = holdPhotoRequests();
    watchStrips(root);
    // a fast scroll: strips 1–20 pass by while the first requests are still out, then 35–40 stay
    FakeObserver.last!.show(ids(1, 20));
    FakeObserver.last!.show(ids(1, 20), false);
    FakeObserver.last!.show(ids(35, 40));
    expect(requests.ids()).toEqual(ids(1, 6).map(String));

    await requests.answerAll();
    await vi.waitFor(() => expect(requests.ids()).toEqual(ids(35, 40).map(String)));
    await requests.answerAll();
    await vi.waitFor(() => expect(filled()).toEqual([...ids(1, 6), ...ids(35, 40)]));

    // scrolling back brings the skipped strips in again
    FakeObserver.last!.show([7]);
    await vi.waitFor(() => expect(requests.ids()).toEqual(['7']));
  });

  it('watches strips inside blocks of cards through their block, one block drawn after another', async () => {
    // a fresh copy of the module: the requests earlier cases left open hold no places here
    vi.resetModules();
    const { watchMoreStrips, watchStrips, watchStripsOfBlock, stripHtml } = await import('./photos');
    const requests = holdPhotoRequests();
    const block = (from: number, to: number) => {
      const el = document.createElement('div');
      el.className = 'dev-block';
      render(
        ids(from, to).map((id) => stripHtml(id)),
        el,
      );
      return el;
    };
    root.replaceChildren(block(1, 5));
    watchStrips(root);
    const later = [block(6, 10), block(11, 15)];
    for (const b of later) {
      root.append(b);
      watchMoreStrips(b);
    }
    const [first, second, third] = Array.from(root.querySelectorAll('.dev-block'));
    // a block is watched while it is open (drawn ahead), and no longer once it is let go
    expect(FakeObserver.last!.watched).toEqual(new Set());
    for (const b of [first!, second!, third!]) watchStripsOfBlock(b, true);
    expect(FakeObserver.last!.watched).toEqual(new Set([first, second, third]));
    watchStripsOfBlock(third!, false);
    expect(FakeObserver.last!.watched).toEqual(new Set([first, second]));
    watchStripsOfBlock(third!, true);

    // the first two blocks come near: their strips in list order, six at a time
    FakeObserver.last!.showBoxes([first!, second!]);
    expect(requests.ids()).toEqual(ids(1, 6).map(String));
    // the second block leaves before its turn: its strips not yet asked for give their places up
    FakeObserver.last!.showBoxes([second!], false);
    FakeObserver.last!.showBoxes([third!]);
    await requests.answerAll();
    await vi.waitFor(() => expect(requests.ids()).toEqual(ids(11, 15).map(String)));
    await requests.answerAll();
    await vi.waitFor(() => expect(filled()).toEqual([...ids(1, 6), ...ids(11, 15)]));
    // the first block's strips are all taken, so it is no longer watched; the second still is
    expect(FakeObserver.last!.watched.has(first!)).toBe(false);
    expect(FakeObserver.last!.watched.has(second!)).toBe(true);
  });
});

describe('a filled strip', () => {
  it('shows each photo by its thumbnail, and the whole photo where the server names no thumbnail', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        answer({
          body: {
            photos: [
              { id: 1, url: '/photos/a.jpg', thumb: '/photos/thumb/a.jpg' },
              { id: 2, url: '/photos/b.jpg' },
            ],
          },
        }),
      ),
    );
    vi.stubGlobal('IntersectionObserver', undefined);
    watchStrips(root);
    const strip = () => document.querySelector('.photo-strip[data-device="1"]');
    await vi.waitFor(() => expect(strip()?.querySelectorAll('img')).toHaveLength(2));
    const srcs = [...(strip()?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['/photos/thumb/a.jpg', '/photos/b.jpg']);
  });
});
