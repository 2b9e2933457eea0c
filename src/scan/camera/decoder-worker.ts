// The camera's barcode reader, off the main thread. It uses the browser's BarcodeDetector when
// that reads every format the app needs, otherwise the bundled ZXing WebAssembly build of the
// same interface, loaded from the app's own files (so it works offline and under the page's
// content policy).
import { CAMERA_FORMATS, type DecodedCode, type DecoderReply, type DecoderRequest } from './decoder-protocol';
import { scannerText } from './scanner-text';

interface Detector {
  detect(image: ImageBitmap): Promise<readonly { rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const scope = self as unknown as {
  BarcodeDetector?: DetectorClass;
  postMessage(message: DecoderReply): void;
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
};

async function nativeDetector(): Promise<Detector | null> {
  const Native = scope.BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    if (!CAMERA_FORMATS.every((format) => supported.has(format))) return null;
    return new Native({ formats: [...CAMERA_FORMATS] });
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...CAMERA_FORMATS] });
}

async function startDetector(): Promise<Detector> {
  const native = await nativeDetector();
  if (native) {
    scope.postMessage({ kind: 'ready', engine: 'native' });
    return native;
  }
  const wasm = await wasmDetector();
  scope.postMessage({ kind: 'ready', engine: 'wasm' });
  return wasm;
}

const detector = startDetector();
detector.catch((error: unknown) => {
  scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
});

scope.onmessage = async (event) => {
  const { id, frame } = event.data;
  let codes: DecodedCode[] = [];
  let decodeMs = 0;
  try {
    const reader = await detector;
    const started = performance.now();
    const found = await reader.detect(frame);
    decodeMs = performance.now() - started;
    codes = found.map((each) => ({ value: scannerText(each.format, each.rawValue), format: each.format }));
  } catch {
    // A frame that cannot be read holds no code; a reader that did not start said so already.
  } finally {
    frame.close();
  }
  scope.postMessage({ kind: 'decoded', id, codes, decodeMs });
};
