// Starts the voice worker: worker threads do not inherit the TypeScript loader of the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./synth-worker.ts');
