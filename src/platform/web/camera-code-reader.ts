import { ScanFailure, ScanFailureReason } from '../barcode-scanner.port';
import { Clock } from '../clock.port';

/** Where the build puts the decoder's WebAssembly (angular.json's assets): the app's own files, never elsewhere. */
export const DECODER_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/** The codes a device label carries: QR and Data Matrix, and the common linear ones. */
const FORMATS = [
  'qr_code',
  'data_matrix',
  'aztec',
  'pdf417',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
] as const;

/** How often a frame is looked at: a few times a second finds a code at once and spares the battery. */
const FRAME_INTERVAL_MS = 150;

/** What the scanner needs of a detector, the browser's or the decoder library's. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** A camera failure as the scan reports it: a refusal by the user or the page's policy, or no usable camera. */
export function failureOf(error: unknown): ScanFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const reason: ScanFailureReason =
    name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
  return new ScanFailure(reason, message || name || 'No camera');
}

/**
 * The browser's own BarcodeDetector where it has one (Chromium on Android and macOS), else the
 * decoder library, loaded only now so that it stays out of the first bundle, with its WebAssembly
 * from the app's own files.
 */
async function makeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const supported = (await native.getSupportedFormats?.()) ?? [];
    const formats = FORMATS.filter((format) => supported.includes(format));
    if (formats.length > 0) return new native({ formats });
  }
  const library = await import('barcode-detector/ponyfill');
  const wasm = new URL(DECODER_WASM_PATH, document.baseURI).href;
  library.prepareZXingModule({
    // Every file the module asks for comes from the app: the library's default is a public CDN.
    overrides: {
      locateFile: (path: string) => (path.endsWith('.wasm') ? wasm : new URL(path, document.baseURI).href),
    },
  });
  return new library.BarcodeDetector({ formats: [...FORMATS] });
}

/** A detector made at its first use and kept: the decoder's module is compiled once. A failed one is made again next time. */
export function keptDetector(): () => Promise<CodeDetector> {
  let detector: Promise<CodeDetector> | null = null;
  return () =>
    (detector ??= makeDetector().catch((err: unknown) => {
      detector = null;
      throw new ScanFailure('unavailable', err instanceof Error ? err.message : 'No code reader');
    }));
}

/**
 * The camera through getUserMedia, its picture in `view`, read a few times a second until a frame
 * holds a code or `cancel` fires; the camera is let go either way.
 */
export async function readCode(
  view: HTMLVideoElement | null,
  cancel: AbortSignal,
  clock: Clock,
  detector: () => Promise<CodeDetector>,
): Promise<string | null> {
  if (!view) throw new ScanFailure('unavailable', 'No view for the camera');
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Missing outside a secure context.
  if (!media?.getUserMedia) throw new ScanFailure('unavailable', 'No camera in this browser');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (err) {
    throw failureOf(err);
  }
  try {
    if (cancel.aborted) return null;
    view.srcObject = stream;
    view.muted = true;
    view.playsInline = true;
    await view.play().catch(() => undefined);
    return await firstCode(await detector(), view, cancel, clock);
  } finally {
    for (const track of stream.getTracks()) track.stop();
    view.srcObject = null;
  }
}

function firstCode(
  detector: CodeDetector,
  view: HTMLVideoElement,
  cancel: AbortSignal,
  clock: Clock,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let timer: unknown = null;
    const stop = (): void => {
      if (timer !== null) clock.clearTimeout(timer);
      resolve(null);
    };
    cancel.addEventListener('abort', stop, { once: true });
    const look = async (): Promise<void> => {
      timer = null;
      if (cancel.aborted) return;
      try {
        // A frame not yet decoded has no size: nothing to read in it.
        const codes = view.videoWidth > 0 ? await detector.detect(view) : [];
        const text = codes.find((code) => code.rawValue !== '')?.rawValue;
        if (text !== undefined) {
          cancel.removeEventListener('abort', stop);
          resolve(text);
          return;
        }
      } catch (err) {
        cancel.removeEventListener('abort', stop);
        reject(new ScanFailure('unavailable', err instanceof Error ? err.message : 'No code reader'));
        return;
      }
      if (!cancel.aborted) timer = clock.setTimeout(() => void look(), FRAME_INTERVAL_MS);
    };
    void look();
  });
}
