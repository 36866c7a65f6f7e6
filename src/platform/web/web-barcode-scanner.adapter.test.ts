// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../testing/fake-clock';
import { ScanFailure } from '../barcode-scanner.port';
import { Clock } from '../clock.port';
import { DECODER_WASM_PATH, failureOf, keptDetector, readCode } from './camera-code-reader';
import { WebBarcodeScanner } from './web-barcode-scanner.adapter';

/**
 * Three levels up from this directory is the project root, where angular.json lies; moving this
 * test changes the count.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..');

/** A camera whose track records being stopped. */
function camera() {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

/** A video element that has a decoded frame and plays at once. */
function videoView(): HTMLVideoElement {
  // The element gets its own videoWidth because the inherited one is read-only and stays 0 without
  // real video. The play method is replaced too, as jsdom does not implement playback.
  const view = document.createElement('video');
  Object.defineProperty(view, 'videoWidth', { value: 640 });
  view.play = () => Promise.resolve();
  return view;
}

let clock: FakeClock;
/** The reader as the adapter runs it, with a detector of its own for each test. */
let scanner: { scan(view: HTMLVideoElement, cancel: AbortSignal): Promise<string | null> };
/** What the detector reads at each look, in turn; empty means nothing in the frame. */
let reads: string[][];
let getUserMedia: ReturnType<typeof vi.fn>;

/**
 * Stands in for the browser's BarcodeDetector. Each detect call takes the next entry off reads,
 * and once the list has run out every further look finds nothing.
 */
class StubDetector {
  static getSupportedFormats = () => Promise.resolve(['qr_code', 'code_128', 'ean_13']);
  constructor(readonly options: unknown) {}
  detect(): Promise<{ rawValue: string }[]> {
    return Promise.resolve((reads.shift() ?? []).map((rawValue) => ({ rawValue })));
  }
}

beforeEach(() => {
  clock = new FakeClock();
  reads = [];
  getUserMedia = vi.fn();
  // Configurable, so that the property can be defined again: by the next run of this hook, and by
  // the test that takes the camera interface away.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = StubDetector;
  // A new detector for each test, so that none made from an earlier test's global is carried over.
  const detector = keptDetector();
  scanner = { scan: (view, cancel) => readCode(view, cancel, clock, detector) };
});

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('the browser scanner', () => {
  it('reads frames until one holds a code, then lets the camera go', async () => {
    const { track, stream } = camera();
    getUserMedia.mockResolvedValue(stream);
    // Two looks find nothing. The third finds two codes, the first with empty text, which must be
    // passed over for the one that has content.
    reads = [[], [], ['', 'MAC: 00-1E-C0-00-00-05']];
    const view = videoView();
    const result = scanner.scan(view, new AbortController().signal);
    // After 150 ms the third look has not come yet, so the camera must still be running and shown
    // in the view; by 300 ms it has.
    await clock.advance(150);
    expect(track.stopped).toBe(false);
    expect(view.srcObject).toBe(stream);
    await clock.advance(150);
    await expect(result).resolves.toBe('MAC: 00-1E-C0-00-00-05');
    expect(track.stopped).toBe(true);
    expect(view.srcObject).toBeNull();
    // No timer may be left behind, or the reader would go on looking after its result.
    expect(clock.pending).toBe(0);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  });

  it('ends with no code when cancelled, and stops looking and the camera', async () => {
    const { track, stream } = camera();
    getUserMedia.mockResolvedValue(stream);
    const cancel = new AbortController();
    const result = scanner.scan(videoView(), cancel.signal);
    // With reads empty no look can succeed, so after 450 ms only the cancel can end the scan, and
    // it does so with null rather than a failure.
    await clock.advance(450);
    cancel.abort();
    await expect(result).resolves.toBeNull();
    // Gives promise callbacks still waiting a turn before the camera and the timers are checked.
    await flush();
    expect(track.stopped).toBe(true);
    expect(clock.pending).toBe(0);
  });

  // The reason follows from the error's name: the first two names count as a refusal, the next two
  // as no usable camera. A plain string has no name and falls to unavailable.
  it.each<[string, unknown, string]>([
    ['the user refused', new DOMException('Permission denied', 'NotAllowedError'), 'refused'],
    ['the page may not', new DOMException('Insecure', 'SecurityError'), 'refused'],
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), 'unavailable'],
    ['camera in use', new DOMException('Could not start video source', 'NotReadableError'), 'unavailable'],
    ['something odd', 'boom', 'unavailable'],
  ])('fails when %s', async (_case, error, reason) => {
    getUserMedia.mockRejectedValue(error);
    // Turns the rejection into a value to inspect. Had the scan succeeded, the value would be null
    // or a text, and the instance check would fail.
    const failure = await scanner.scan(videoView(), new AbortController().signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ScanFailure);
    expect((failure as ScanFailure).reason).toBe(reason);
    expect(failureOf(error).reason).toBe(reason);
  });

  it('fails as unavailable where the browser has no camera interface', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(scanner.scan(videoView(), new AbortController().signal)).rejects.toMatchObject({
      reason: 'unavailable',
    });
  });

  it("the adapter asks the browser's detector only for formats it supports, and makes it once", async () => {
    const made: unknown[] = [];
    // The subclass inherits the static format list and the detect queue, and adds only a record of
    // each construction.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class extends StubDetector {
      constructor(options: unknown) {
        super(options);
        made.push(options);
      }
    };
    getUserMedia.mockResolvedValue(camera().stream);
    const adapter = Injector.create({
      providers: [{ provide: Clock, useValue: clock }, { provide: WebBarcodeScanner }],
    }).get(WebBarcodeScanner);
    // One entry for each scan: the first takes 17, the second 18. Both go through the same
    // adapter, so a detector made anew for the second scan would show up as another entry in made.
    reads = [['17'], ['18']];
    await expect(adapter.scan(videoView(), new AbortController().signal)).resolves.toBe('17');
    await expect(adapter.scan(videoView(), new AbortController().signal)).resolves.toBe('18');
    expect(made).toEqual([{ formats: ['qr_code', 'code_128', 'ean_13'] }]);
  });
});

describe("the decoder's WebAssembly", () => {
  it('is copied by the build to the path the scanner loads it from', () => {
    const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
      projects: { orvelle: { architect: { build: { options: { assets: unknown[] } } } } };
    };
    // The build's output folder joined with the file name must give the path checked below:
    // assets/zxing and zxing_reader.wasm make assets/zxing/zxing_reader.wasm. Whoever changes the
    // asset entry or the constant has to change the other with it, or the decoder would be
    // requested where the build puts nothing.
    expect(angular.projects.orvelle.architect.build.options.assets).toContainEqual({
      glob: 'zxing_reader.wasm',
      input: 'node_modules/zxing-wasm/dist/reader',
      output: 'assets/zxing',
    });
    expect(DECODER_WASM_PATH).toBe('assets/zxing/zxing_reader.wasm');
  });
});
