import { photoUrl } from '../registry/photo-url';

// Reading answers aloud: the server's voice first, the phone's own speech synthesis when that fails.

/** The server voice reads at most this many characters of a text; the phone's synthesis this many. */
export const SERVER_VOICE_MAX = 180;
export const SELF_SPEAK_MAX = 600;

export const READ_LABEL = '🔊 朗读';
export const STOP_LABEL = '⏹ 停止';

/** The first `n` characters of a text, never splitting a character made of two code units. */
export function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

/**
 * Address of the server voice for a text. Like photos, it is loaded by address outside the request
 * routing, so on the phone app's local origin it needs the server base in front.
 */
export function serverVoiceUrl(text: string): string {
  return photoUrl(`/api/tts?t=${encodeURIComponent(firstChars(text, SERVER_VOICE_MAX))}`);
}

function label(btn: HTMLElement | undefined, text: string): void {
  if (btn) btn.textContent = text;
}

/** The one server audio player and the button that shows its reading. */
let current: { audio: HTMLAudioElement; btn: HTMLElement | undefined } | null = null;

/** Pauses the current server audio and forgets it; its button offers reading again. */
export function stopServerVoice(): void {
  const was = current;
  current = null;
  if (!was) return;
  try {
    was.audio.pause();
  } catch {
    // a player that cannot pause is dropped all the same
  }
  label(was.btn, READ_LABEL);
}

/**
 * Plays the server voice for a text; answers whether playback started. `fallback` runs, once, when the
 * audio cannot be loaded or played, unless the reading has been stopped or replaced by then.
 */
export function playServerVoice(text: string, btn?: HTMLElement, fallback?: () => void): boolean {
  let fellBack = false;
  const fallBack = () => {
    if (fellBack) return;
    fellBack = true;
    fallback?.();
  };
  try {
    stopServerVoice();
    if (!text) return false;
    const audio = new Audio(serverVoiceUrl(text));
    const mine = { audio, btn };
    current = mine;
    label(btn, STOP_LABEL);
    const stillMine = () => current === mine;
    audio.addEventListener('ended', () => {
      if (stillMine()) label(btn, READ_LABEL);
    });
    audio.addEventListener('error', () => {
      if (!stillMine()) return;
      label(btn, READ_LABEL);
      fallBack();
    });
    const started = audio.play();
    if (started && typeof started.catch === 'function') {
      started.catch(() => {
        if (stillMine()) fallBack();
      });
    }
    return true;
  } catch {
    fallBack();
    return false;
  }
}

/** The utterance being spoken by the phone and its button. */
let speaking: { utterance: SpeechSynthesisUtterance; btn: HTMLElement | undefined } | null = null;

/** Reads a text with the phone's speech synthesis, when it has one. */
export function selfSpeak(text: string, btn?: HTMLElement): void {
  const synth = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function' || !text) return;
  synth.cancel();
  const utterance = new Utterance(firstChars(text, SELF_SPEAK_MAX));
  utterance.lang = 'zh-CN';
  utterance.rate = 1.05;
  const mine = { utterance, btn };
  speaking = mine;
  utterance.onstart = () => label(btn, STOP_LABEL);
  // A cancelled utterance ends after its successor started; it must not reset the successor's button.
  const done = () => {
    if (speaking === mine) speaking = null;
    else if (speaking?.btn === btn) return;
    label(btn, READ_LABEL);
  };
  utterance.onend = done;
  utterance.onerror = done;
  synth.speak(utterance);
}

/** Stops whatever reads aloud: the server audio and the phone's synthesis. */
export function stopReading(btn?: HTMLElement): void {
  stopServerVoice();
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    // nothing is being spoken
  }
  label(btn, READ_LABEL);
}

/** Reads a text aloud: the server voice, or the phone's synthesis when that does not start or fails. */
export function speakText(text: string, btn?: HTMLElement): void {
  let spoken = false;
  const self = () => {
    if (spoken) return;
    spoken = true;
    selfSpeak(text, btn);
  };
  if (!playServerVoice(text, btn, self)) self();
}
