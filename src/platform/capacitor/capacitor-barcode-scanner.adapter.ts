import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner as ScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanFailure } from '../barcode-scanner.port';

/** The plugin's rejection texts (the same on Android and iOS) for the user's cancel and a refused camera. */
const CANCELLED = 'scan canceled.';
const REFUSED = 'User denied access to camera.';

const FORMATS: BarcodeFormat[] = [
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Aztec,
  BarcodeFormat.Pdf417,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Itf,
];

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

/**
 * The phone's own scanner screen: Google's code scanner on Android (a Play services module that
 * needs no camera permission of the app; it is fetched the first time), the plugin's camera
 * screen on iOS, which asks for the permission itself.
 */
@Injectable()
export class CapacitorBarcodeScanner implements BarcodeScanner {
  readonly needsView = false;

  async scan(_view: HTMLVideoElement | null, cancel: AbortSignal): Promise<string | null> {
    const { supported } = await ScannerPlugin.isSupported();
    if (!supported) throw new ScanFailure('unavailable', 'No camera on this phone');
    if (Capacitor.getPlatform() === 'android') await this.googleModule();
    if (cancel.aborted) return null;
    try {
      const { barcodes } = await ScannerPlugin.scan({ formats: FORMATS });
      // A screen that was closed meanwhile no longer wants the code.
      if (cancel.aborted) return null;
      return barcodes.find((code) => code.rawValue !== '')?.rawValue ?? null;
    } catch (err) {
      const message = messageOf(err);
      if (message === CANCELLED) return null;
      throw new ScanFailure(message === REFUSED ? 'refused' : 'unavailable', message);
    }
  }

  /** The code scanner module is missing on a phone that never used it: its download starts, and this scan cannot run yet. */
  private async googleModule(): Promise<void> {
    const { available } = await ScannerPlugin.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    await ScannerPlugin.installGoogleBarcodeScannerModule().catch(() => undefined);
    throw new ScanFailure('preparing', 'The code scanner is being installed');
  }
}
