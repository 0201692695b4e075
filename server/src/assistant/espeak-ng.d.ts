// The eSpeak NG WebAssembly build ships without types: an Emscripten module factory run as its command line.
declare module 'espeak-ng' {
  interface ESpeakOptions {
    arguments: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  export default function ESpeakNg(options: ESpeakOptions): Promise<unknown>;
}
