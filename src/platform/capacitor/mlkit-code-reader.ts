import { Capacitor } from '@capacitor/core';
import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { ScanFailure } from '../barcode-scanner.port';

/** The plugin's rejection texts (the same on Android and iOS) for the user's cancel and a refused camera. */
const CANCELLED = 'scan canceled.';
const REFUSED = 'User denied access to camera.';

/** The plugin's names of the codes a device label carries: QR and Data Matrix, and the common linear ones. */
const FORMATS = [
  'QR_CODE',
  'DATA_MATRIX',
  'AZTEC',
  'PDF_417',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'ITF',
] as BarcodeFormat[];

/** The plugin, loaded at the first scan: it stays out of the first bundle. */
function plugin() {
  return import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner);
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

/**
 * One code read on the phone's own scanner screen: Google's code scanner on Android (a Play
 * services module that needs no camera permission of the app; fetched the first time), the
 * plugin's camera screen on iOS, which asks for the permission itself.
 */
export async function scanOnPhone(cancel: AbortSignal): Promise<string | null> {
  const ScannerPlugin = await plugin();
  const { supported } = await ScannerPlugin.isSupported();
  if (!supported) throw new ScanFailure('unavailable', 'No camera on this phone');
  if (Capacitor.getPlatform() === 'android') await googleModule(ScannerPlugin);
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
async function googleModule(ScannerPlugin: Awaited<ReturnType<typeof plugin>>): Promise<void> {
  const { available } = await ScannerPlugin.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await ScannerPlugin.installGoogleBarcodeScannerModule().catch(() => undefined);
  throw new ScanFailure('preparing', 'The code scanner is being installed');
}
