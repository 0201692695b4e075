/*
 * Drives `boundInWorker` against a scripted `Worker` to check when a photo is answered as a data
 * URL, when it is answered null, and whether the worker is used again afterwards. `world` sets the
 * worker's behaviour and records its starts and jobs; it may change between two calls of one case.
 * Each case imports the client afresh, after its globals are set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoAnswer, PhotoJob } from './photo-worker-protocol';

// A stand-in worker: each test says how it behaves when started and when it gets a photo.
type Behaviour = 'answers' | 'fails the photo' | 'does not load' | 'is refused' | 'never answers';
const world = { behaviour: 'answers' as Behaviour, started: 0, jobs: [] as PhotoJob[] };

class FakeWorker {
  onmessage: ((e: MessageEvent<PhotoAnswer>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor(readonly url: string) {
    // Throws before the count goes up, so a refused worker shows as 0 starts.
    if (world.behaviour === 'is refused') throw new DOMException('refused', 'SecurityError');
    world.started += 1;
  }
  postMessage(job: PhotoJob): void {
    world.jobs.push(job);
    // The reply comes after `postMessage` has returned, and reads the behaviour at that moment,
    // not at the start of the worker.
    queueMicrotask(() => {
      if (world.behaviour === 'never answers') return;
      if (world.behaviour === 'does not load') this.onerror?.(new Event('error'));
      else if (world.behaviour === 'fails the photo') this.onmessage?.({ data: { id: job.id, failed: 'x' } } as never);
      else
        this.onmessage?.({
          data: { id: job.id, jpeg: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) },
        } as never);
    });
  }
  terminate(): void {}
}

const setting = { longest: 1280, quality: 0.72, white: true };
const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

/**
 * The client keeps its worker, its `unavailable` flag and its id counter in module variables.
 * Without the reset, one broken worker would make later cases answer null, and the first job's id
 * would not be 1.
 */
async function freshClient() {
  vi.resetModules();
  return import('./photo-worker-client');
}

beforeEach(() => {
  world.behaviour = 'answers';
  world.started = 0;
  world.jobs = [];
  vi.stubGlobal('Worker', FakeWorker);
  // An empty class is enough: the client checks just that the constructor exists, and the drawing
  // belongs to the worker.
  vi.stubGlobal('OffscreenCanvas', class {});
});
afterEach(() => vi.unstubAllGlobals());

describe('boundInWorker', () => {
  it('hands the file and its bounds to the worker beside the page, and answers the JPEG as a data URL', async () => {
    const { boundInWorker } = await freshClient();
    // The bytes ff d8 ff are `/9j/` in base64.
    expect(await boundInWorker(file, setting)).toBe('data:image/jpeg;base64,/9j/');
    expect(world.jobs).toEqual([{ id: 1, file, setting }]);
    // one worker serves the photos that follow
    await boundInWorker(file, setting);
    expect(world.started).toBe(1);
  });

  it.each([
    ['the browser has no workers', () => vi.stubGlobal('Worker', undefined), 0],
    ['the browser has no off-screen canvas', () => vi.stubGlobal('OffscreenCanvas', undefined), 0],
    ['the page refuses the worker', () => (world.behaviour = 'is refused'), 0],
    ['the worker script does not load', () => (world.behaviour = 'does not load'), 1],
  ])('answers null when %s, and does not try the worker again', async (_what, setup, starts) => {
    setup();
    const { boundInWorker } = await freshClient();
    expect(await boundInWorker(file, setting)).toBeNull();
    // A worker would answer from here on, so after a refusal or a failed load the second null
    // comes from the remembered `unavailable` flag.
    world.behaviour = 'answers';
    expect(await boundInWorker(file, setting)).toBeNull();
    expect(world.started).toBe(starts);
  });

  it('answers null for a photo the worker could not bind, and still uses it for the next', async () => {
    const { boundInWorker } = await freshClient();
    world.behaviour = 'fails the photo';
    expect(await boundInWorker(file, setting)).toBeNull();
    world.behaviour = 'answers';
    expect(await boundInWorker(file, setting)).toMatch(/^data:image\/jpeg;base64,/);
    expect(world.started).toBe(1);
  });

  it('gives a photo up to the page when the worker does not answer, and does not try the worker again', async () => {
    vi.useFakeTimers();
    try {
      const { boundInWorker, ANSWER_MS } = await freshClient();
      world.behaviour = 'never answers';
      const first = boundInWorker(file, setting);
      // One millisecond short of the limit the promise must still be open; advancing by 0 then
      // lets a settled promise run its `then` before `settled` is read.
      await vi.advanceTimersByTimeAsync(ANSWER_MS - 1);
      let settled = false;
      void first.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBeNull();
      world.behaviour = 'answers';
      expect(await boundInWorker(file, setting)).toBeNull();
      expect(world.started).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps no time-out running for a photo the worker answered', async () => {
    vi.useFakeTimers();
    try {
      const { boundInWorker, ANSWER_MS } = await freshClient();
      expect(await boundInWorker(file, setting)).toMatch(/^data:image\/jpeg;base64,/);
      // A time-out left running would fire here, mark the worker broken and turn the next answer
      // into null. The wait of 20 seconds is shorter than the idle limit of 60, so the same worker
      // serves both photos.
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect(await boundInWorker(file, setting)).toMatch(/^data:image\/jpeg;base64,/);
      expect(world.started).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
