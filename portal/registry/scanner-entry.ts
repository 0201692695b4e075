// The barcode reader bundle (scanner.js), loaded on demand by the scan button. Its WebAssembly is the
// copy beside this script, never one from elsewhere.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { SCANNER_GLOBAL } from './barcode';

const here = (document.currentScript as HTMLScriptElement | null)?.src || document.baseURI;
const wasmUrl = new URL('zxing_reader.wasm', here).href;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

(globalThis as Record<string, unknown>)[SCANNER_GLOBAL] = BarcodeDetector;
