/*
 * Checks how areas come in when first needed: by an operation called by name, a tab chosen or a
 * sheet opened. A case hands the loader its chunk with `useChunks`, triggers the need, and then
 * makes the load arrive or fail, so the state in between can be checked. The loader's tables are
 * shared by the whole module, so `resetAreas` empties them, loaders included, before a case
 * starts. The first group instead holds the area table against the real chunks and the frame
 * markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNKS } from '../chunks';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { App, callOp, installArea, loadArea, type OpName, plug, resetAreas, tabScreen, useChunks } from './app';
import { AREAS, type AreaModule, type AreaSpec, OP_OWNER, TABS } from './areas';
import { CLIENT_LOG_PATH } from './diag';
import { closeModal, modal } from './modal';
import { go } from './tabs';

/** A chunk whose arrival the test decides: `arrive()` hands over the module, `fail()` breaks the load. */
function controlledChunk(ops: Record<string, () => unknown>, tab?: () => unknown) {
  const loads: { resolve: (m: { area: AreaModule<'notices'> }) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ area: AreaModule<'notices'> }>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return {
    load,
    // The default index is worked out when `arrive` is called, so it means the newest load: after
    // a failed first load and a retry it is 1, the retry.
    arrive: (i = loads.length - 1) => loads[i]?.resolve({ area: { ops: ops as AreaModule<'notices'>['ops'], tab } }),
    fail: (i = loads.length - 1) => loads[i]?.reject(new Error('network')),
  };
}

beforeEach(() => {
  mountFrame();
  resetAreas();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the area table', () => {
  it('gives each operation one owner', () => {
    const all = Object.values(AREAS as Record<string, AreaSpec>).flatMap((a) => [...a.ops]);
    expect(new Set(all).size).toBe(all.length);
    expect(OP_OWNER.size).toBe(all.length);
  });

  it('lists the tabs in the order of the tab bar in the frame markup', () => {
    const frame = readFileSync(join(import.meta.dirname, '../pages/frame.html'), 'utf8');
    const inMarkup = [...frame.matchAll(/data-tab="([a-z]+)"/g)].map((m) => m[1]);
    expect(TABS.map((t) => t.key)).toEqual(inMarkup);
  });

  it.each(Object.keys(CHUNKS) as (keyof typeof CHUNKS)[])(
    'the %s chunk registers exactly its operations',
    async (name) => {
      const { area } = await CHUNKS[name]();
      // An operation the table lists but the chunk lacks would load its area and then do nothing,
      // because `callOp` ends in `App[name]?.()`. Sorting leaves order out of the comparison.
      expect(Object.keys(area.ops).sort()).toEqual([...AREAS[name].ops].sort());
      for (const op of Object.values(area.ops)) expect(typeof op).toBe('function');
      expect(Boolean(area.tab)).toBe('tab' in AREAS[name]);
    },
  );
});

describe('operations on first use', () => {
  it('two calls while the chunk loads share one load and both run, with their own arguments', async () => {
    const markSeen = vi.fn((...args: unknown[]) => args[0]);
    const chunk = controlledChunk({ markSeen });
    useChunks({ notices: chunk.load });
    const first = callOp('markSeen', 1);
    const second = callOp('markSeen', 2);
    // The second call finds the first one's promise in `arriving` and joins it instead of loading
    // again.
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(markSeen).not.toHaveBeenCalled();
    chunk.arrive();
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(markSeen.mock.calls).toEqual([[1], [2]]);
    // Arrived: the next call runs at once and loads nothing.
    expect(callOp('markSeen', 3)).toBe(3);
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('a failed load says "网络连接失败" and the next call loads again', async () => {
    const markSeen = vi.fn();
    const chunk = controlledChunk({ markSeen });
    useChunks({ notices: chunk.load });
    const call = callOp('markSeen');
    chunk.fail();
    // This resolves although the load failed: `callOp` handles the rejection with the toast and
    // does not pass it on.
    await call;
    expect(byId('toast').textContent).toBe('网络连接失败');
    expect(byId('toast').classList.contains('err')).toBe(true);
    expect(markSeen).not.toHaveBeenCalled();

    const again = callOp('markSeen');
    // The failed promise was removed from `arriving`, so this call starts a second load.
    expect(chunk.load).toHaveBeenCalledTimes(2);
    chunk.arrive();
    await again;
    expect(markSeen).toHaveBeenCalledTimes(1);
  });

  it('an operation nobody owns (a name from outside the code) is reported, and throws in development', () => {
    const sent: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        if (url.endsWith(CLIENT_LOG_PATH)) sent.push(JSON.parse(String(init.body)));
        return Promise.resolve(new Response('{}'));
      }),
    );
    expect(() => callOp('noSuchOperation' as OpName)).toThrow(/noSuchOperation/);
    // `ownerless` logs before it throws, so the record is already there once the exception has
    // been caught.
    expect(sent).toEqual([{ stage: 'portal-op-missing', message: 'noSuchOperation' }]);
  });

  it('an area arrives once: a second install keeps the first operations', () => {
    const a = vi.fn();
    const b = vi.fn();
    installArea('notices', { ops: { markSeen: a } });
    // `installArea` returns at its `installed` check, before `Object.assign` could put `b` over
    // `a`.
    installArea('notices', { ops: { markSeen: b } });
    App.markSeen?.();
    expect(a).toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});

describe('tabs on first use', () => {
  it('shows the loading line, then the tab drawn by its arriving area', async () => {
    const screen = vi.fn(() => {
      byId('content').textContent = 'notices';
    });
    const chunk = controlledChunk({ markSeen: vi.fn() }, screen);
    useChunks({ notices: chunk.load });
    go('notices');
    expect(byId('content').textContent?.trim()).toBe('加载中…');
    chunk.arrive();
    await settle();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(tabScreen('notices')).toBe(screen);
  });

  it('an area that arrives after the user chose another tab does not draw over it', async () => {
    const screen = vi.fn();
    const chunk = controlledChunk({ markSeen: vi.fn() }, screen);
    useChunks({ notices: chunk.load });
    installArea('home', { ops: { callUs: vi.fn() }, tab: () => {} });
    go('notices');
    go('home');
    chunk.arrive();
    // Joins the load still under way, so the area is installed before the check; without the wait
    // the check would pass too early.
    await loadArea('notices');
    expect(screen).not.toHaveBeenCalled();
  });
});

describe("the forms' rules on first use", () => {
  /** The forms area as a chunk whose arrival the test decides; its rules are spies. */
  function formsChunk() {
    const enhanceForms = vi.fn();
    const loads: { resolve: (m: { area: AreaModule<'forms'> }) => void; reject: (e: Error) => void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<{ area: AreaModule<'forms'> }>((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    );
    useChunks({ forms: load });
    return {
      load,
      enhanceForms,
      // The rules are not operations: they get into `hooks` through `start`, which `installArea`
      // calls last.
      arrive: () => loads.at(-1)?.resolve({ area: { ops: {}, start: () => plug({ enhanceForms }) } }),
      fail: () => loads.at(-1)?.reject(new Error('network')),
    };
  }
  // `resetAreas` does not touch `hooks`, so spies plugged in here would stay for later cases.
  // Plugging undefined overwrites them, as `Object.assign` copies undefined values too.
  afterEach(() => plug({ enhanceForms: undefined, bkAttachDateSheets: undefined }));

  it('a sheet opened before they have come gets them once they arrive; the next sheet at once', async () => {
    const chunk = formsChunk();
    const first = modal('<form><input type="tel"></form>');
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(chunk.enhanceForms).not.toHaveBeenCalled();
    chunk.arrive();
    await vi.waitFor(() => expect(chunk.enhanceForms).toHaveBeenCalledWith(first?.parentElement));
    closeModal();
    modal('<form></form>');
    // Checked without waiting: the area is installed by now, so `withArea` runs its function
    // within the `modal` call.
    expect(chunk.enhanceForms).toHaveBeenCalledTimes(2);
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('a failed load leaves the sheet as it is, and the next sheet asks again', async () => {
    const chunk = formsChunk();
    modal('<form></form>');
    chunk.fail();
    // Gives the rejection time to pass through `withArea`, which swallows it, so that the check
    // below means something.
    await settle();
    expect(chunk.enhanceForms).not.toHaveBeenCalled();
    closeModal();
    modal('<form></form>');
    expect(chunk.load).toHaveBeenCalledTimes(2);
    chunk.arrive();
    await vi.waitFor(() => expect(chunk.enhanceForms).toHaveBeenCalledTimes(1));
  });

  it('without a chunk to wait for, a sheet uses the rules that are plugged in, at once', () => {
    const enhanceForms = vi.fn();
    // No chunk was given to the loader, so `areaAvailable('forms')` is false and `withArea` runs
    // its function straight away with whatever `hooks` holds.
    plug({ enhanceForms });
    modal('<form></form>');
    expect(enhanceForms).toHaveBeenCalledTimes(1);
  });
});
