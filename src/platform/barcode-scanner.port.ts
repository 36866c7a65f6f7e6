/**
 * Why no code could be read: the camera was refused, there is none to use, or the phone is still
 * fetching its code scanner (a later scan will work).
 */
export type ScanFailureReason = 'refused' | 'unavailable' | 'preparing';

/** A scan that could not start; `reason` says whether the user can change it in the settings. */
export class ScanFailure extends Error {
  constructor(
    readonly reason: ScanFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'ScanFailure';
  }
}

/** Reads one QR code or barcode with the phone's camera. */
export abstract class BarcodeScanner {
  /**
   * Whether the camera's picture is the app's to show, in the video element handed to `scan` (a
   * browser); a phone shows a scanner screen of its own over the app and needs none.
   */
  abstract readonly needsView: boolean;

  /**
   * The text of the first code read, raw as the code holds it; null when the user left the
   * phone's scanner screen or `cancel` fired. Asks for the camera permission where it has not
   * been given; rejects with a ScanFailure when it is refused or there is no camera.
   */
  abstract scan(view: HTMLVideoElement | null, cancel: AbortSignal): Promise<string | null>;
}
