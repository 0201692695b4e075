import ESpeakNg from 'espeak-ng';
import { encodeMp3, readWav } from './mp3';

/** Mandarin read as Pinyin with tones; the plain Mandarin voice reads tone numbers in English. */
export const DEFAULT_VOICE = 'cmn-latn-pinyin';

interface ESpeakModule {
  FS: { readFile(path: string): Uint8Array };
}

/**
 * Speaks a text with eSpeak NG (WebAssembly, no system install) and encodes it as MP3. Takes a few hundred
 * milliseconds of CPU, so it runs in the voice worker, never on the request thread.
 */
export async function synthesizeMp3(text: string, voice = DEFAULT_VOICE): Promise<Uint8Array> {
  const errors: string[] = [];
  // "--" ends the options, so a text that starts with "-" is read aloud and not taken as one.
  const speak = (await ESpeakNg({
    arguments: ['-v', voice, '-w', 'out.wav', '--', text],
    print: () => {},
    printErr: (e: string) => errors.push(e),
  })) as ESpeakModule;
  let wav: Uint8Array;
  try {
    wav = speak.FS.readFile('out.wav');
  } catch {
    throw new Error(errors[0] ?? 'speech synthesis wrote no sound');
  }
  return encodeMp3(readWav(wav));
}
