import { storeGet } from '../core/storage';

/** Local-storage key that makes the chat read every answer aloud ("1"); no control of the portal writes it. */
export const AUTO_SPEAK_KEY = 'bk_auto_speak';

let autoSpeakOn: boolean | undefined;

/** Whether answers are read aloud as they arrive; read once, on the first call (at the portal's start). */
export function autoSpeak(): boolean {
  if (autoSpeakOn === undefined) autoSpeakOn = storeGet(AUTO_SPEAK_KEY) === '1';
  return autoSpeakOn;
}

/** Tests: read the key again on the next call. */
export function forgetAutoSpeak(): void {
  autoSpeakOn = undefined;
}
