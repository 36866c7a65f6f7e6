import { BarcodeScanner, ScanFailure } from '../platform/barcode-scanner.port';

/** One answer of the fake: a code's text, the user's cancel, a failure, or none until the scan is cancelled. */
export type FakeScanAnswer = { text: string } | 'cancelled' | 'refused' | 'unavailable' | 'hang';

/** Answers every scan with `answer` (no camera at first); keeps the views it was handed. */
export class FakeBarcodeScanner implements BarcodeScanner {
  needsView = true;
  answer: FakeScanAnswer = 'unavailable';
  readonly views: (HTMLVideoElement | null)[] = [];

  scan(view: HTMLVideoElement | null, cancel: AbortSignal): Promise<string | null> {
    this.views.push(view);
    const answer = this.answer;
    if (answer === 'cancelled') return Promise.resolve(null);
    if (answer === 'refused' || answer === 'unavailable') {
      return Promise.reject(new ScanFailure(answer, `camera ${answer}`));
    }
    if (answer === 'hang') {
      return new Promise((resolve) => cancel.addEventListener('abort', () => resolve(null), { once: true }));
    }
    return Promise.resolve(answer.text);
  }
}
