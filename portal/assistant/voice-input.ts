// The voice-input entry the portal page loads beside the portal: `__bkVoiceInput(receiver)` listens once
// through the browser's speech recognition (Mandarin) and hands each recognised text to the receiver.
// It answers whether listening started: false where the browser has no speech recognition or refuses it.

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionClass = new () => Recognition;

let listening: Recognition | null = null;

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export function bkVoiceInput(receiver: (text: string) => void): boolean {
  const Rec = recognitionClass();
  if (!Rec || typeof receiver !== 'function') return false;
  try {
    listening?.abort();
    const rec = new Rec();
    rec.lang = 'zh-CN';
    rec.continuous = false;
    rec.interimResults = false;
    rec.maxAlternatives = 1;
    rec.onresult = (e) => {
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i];
        const text = r?.isFinal ? r[0]?.transcript.trim() : '';
        if (text) receiver(text);
      }
    };
    rec.onend = () => {
      if (listening === rec) listening = null;
    };
    rec.onerror = rec.onend;
    rec.start();
    listening = rec;
    return true;
  } catch {
    listening = null;
    return false;
  }
}

(globalThis as { __bkVoiceInput?: unknown }).__bkVoiceInput = bkVoiceInput;
