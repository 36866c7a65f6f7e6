/**
 * Opens a URL outside the app: the system browser, or the app that handles its scheme. Every
 * adapter opens the address's one reading and refuses what the app does not open, by the same
 * rule as the screens (readOutsideAddress), failing with the reason.
 */
export abstract class UrlOpener {
  abstract open(url: string): Promise<void>;
}
