/*
 * Answers a job posted to this worker thread with a message under the same id, carrying either the
 * MP3 or the error's text, so a failed synthesis is reported instead of ending the thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { synthesizeMp3 } from './synth';

export interface SynthJob {
  id: number;
  text: string;
}
export type SynthResult = { id: number; mp3: Uint8Array } | { id: number; error: string };

// The voice worker: one synthesis at a time, in the order asked.
const voice = (workerData as { voice: string }).voice;
parentPort?.on('message', async ({ id, text }: SynthJob) => {
  let result: SynthResult;
  try {
    result = { id, mp3: await synthesizeMp3(text, voice) };
  } catch (err) {
    result = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(result);
});
