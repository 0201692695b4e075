import { Worker } from 'node:worker_threads';
import type { SynthJob, SynthResult } from './synth-worker';

/** Longest text read aloud by the server voice, in characters. */
export const VOICE_TEXT_MAX = 180;

export interface VoiceOptions {
  voice: string;
  /** Total size of the kept recordings, in bytes. */
  cacheBytes: number;
  /** A synthesis not finished by then fails, and the worker is started anew. */
  timeoutMs: number;
  /** Texts waiting for the worker at most; more are refused until it catches up. */
  queueMax: number;
}

export class VoiceBusy extends Error {}

interface Pending {
  resolve: (mp3: Buffer) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The server voice: texts spoken by the voice worker, one at a time, and kept by text so a second request
 * for the same answer is served at once. Requests for a text already being spoken share its result.
 */
export class VoiceService {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;

  constructor(private readonly options: VoiceOptions) {}

  /** The MP3 of a text; fails when the synthesis fails, `VoiceBusy` when too many wait. */
  speak(text: string): Promise<Buffer> {
    const kept = this.cache.get(text);
    if (kept) {
      // most recently used last, so the oldest goes first
      this.cache.delete(text);
      this.cache.set(text, kept);
      return Promise.resolve(kept);
    }
    const running = this.inFlight.get(text);
    if (running) return running;
    if (this.pending.size >= this.options.queueMax) return Promise.reject(new VoiceBusy('voice queue full'));
    const job = this.run(text).then((mp3) => {
      this.keep(text, mp3);
      return mp3;
    });
    this.inFlight.set(text, job);
    const done = () => this.inFlight.delete(text);
    job.then(done, done);
    return job;
  }

  /** Whether a recording of the text is kept. */
  has(text: string): boolean {
    return this.cache.has(text);
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    this.failAll(new Error('voice service closed'));
    if (w) await w.terminate();
  }

  private keep(text: string, mp3: Buffer): void {
    if (mp3.length > this.options.cacheBytes) return;
    this.cache.set(text, mp3);
    this.cachedBytes += mp3.length;
    for (const [t, b] of this.cache) {
      if (this.cachedBytes <= this.options.cacheBytes) break;
      this.cache.delete(t);
      this.cachedBytes -= b.length;
    }
  }

  private run(text: string): Promise<Buffer> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => this.restart(new Error('speech synthesis timed out')), this.options.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, text } satisfies SynthJob);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./synth-worker.mjs', import.meta.url), { workerData: { voice: this.options.voice } });
    w.unref();
    w.on('message', (r: SynthResult) => {
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      clearTimeout(p.timer);
      if ('error' in r) p.reject(new Error(r.error));
      else p.resolve(Buffer.from(r.mp3.buffer, r.mp3.byteOffset, r.mp3.byteLength));
    });
    w.on('error', (err) => this.restart(err));
    w.on('exit', () => {
      if (this.worker === w) this.restart(new Error('voice worker stopped'));
    });
    this.worker = w;
    return w;
  }

  /** Fails what waits and drops the worker; the next text starts a fresh one. */
  private restart(err: Error): void {
    const w = this.worker;
    this.worker = null;
    this.failAll(err);
    void w?.terminate();
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    this.pending.clear();
  }
}
