import { Injectable, inject } from '@angular/core';
import { BarcodeScanner } from '../barcode-scanner.port';
import { Clock } from '../clock.port';
import type { CodeDetector } from './camera-code-reader';

/**
 * The browser's camera, read by its own BarcodeDetector or by the decoder library. The reading
 * code loads at the first scan, so that none of it weighs on the start-up.
 */
@Injectable()
export class WebBarcodeScanner implements BarcodeScanner {
  readonly needsView = true;
  private readonly clock = inject(Clock);
  private detector: (() => Promise<CodeDetector>) | null = null;

  async scan(view: HTMLVideoElement | null, cancel: AbortSignal): Promise<string | null> {
    const reader = await import('./camera-code-reader');
    this.detector ??= reader.keptDetector();
    return reader.readCode(view, cancel, this.clock, this.detector);
  }
}
