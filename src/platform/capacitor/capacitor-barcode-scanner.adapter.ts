import { Injectable } from '@angular/core';
import { BarcodeScanner } from '../barcode-scanner.port';

/** The phone's own scanner screen through the ML Kit plugin, loaded at the first scan. */
@Injectable()
export class CapacitorBarcodeScanner implements BarcodeScanner {
  readonly needsView = false;

  async scan(_view: HTMLVideoElement | null, cancel: AbortSignal): Promise<string | null> {
    const { scanOnPhone } = await import('./mlkit-code-reader');
    return scanOnPhone(cancel);
  }
}
