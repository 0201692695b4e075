// The barcode detector of the page: the platform's own where it reads QR codes, else the reader
// this server ships (scanner.js with its WebAssembly), loaded the first time a scan needs it.

export interface DetectedCode {
  rawValue: string;
}

export interface CodeDetector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** Where scanner.js leaves its detector class. */
export const SCANNER_GLOBAL = '__bkBarcodeDetector';
export const SCANNER_SCRIPT = 'scanner.js';

function nativeDetector(): DetectorClass | undefined {
  const c = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof c === 'function' ? (c as DetectorClass) : undefined;
}

function shippedDetector(): DetectorClass | undefined {
  const c = (globalThis as Record<string, unknown>)[SCANNER_GLOBAL];
  return typeof c === 'function' ? (c as DetectorClass) : undefined;
}

let loading: Promise<DetectorClass | undefined> | undefined;

/** Loads scanner.js from beside the page, once; undefined when it cannot be loaded. */
function loadShipped(): Promise<DetectorClass | undefined> {
  const have = shippedDetector();
  if (have) return Promise.resolve(have);
  loading ??= new Promise<DetectorClass | undefined>((resolve) => {
    const script = document.createElement('script');
    script.src = new URL(SCANNER_SCRIPT, document.baseURI).href;
    script.async = true;
    script.onload = () => resolve(shippedDetector());
    script.onerror = () => {
      script.remove();
      loading = undefined;
      resolve(undefined);
    };
    document.head.append(script);
  });
  return loading;
}

async function readsQr(c: DetectorClass): Promise<boolean> {
  try {
    const formats = (await c.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code');
  } catch {
    return false;
  }
}

/** A detector for QR codes and barcodes, or undefined when the page can have none. */
export async function barcodeDetector(): Promise<CodeDetector | undefined> {
  const native = nativeDetector();
  const cls = native && (await readsQr(native)) ? native : await loadShipped();
  if (!cls) return undefined;
  try {
    return new cls();
  } catch {
    return undefined;
  }
}
