/** Opens a URL outside the app: the system browser, or the app that handles its scheme. */
export abstract class UrlOpener {
  abstract open(url: string): Promise<void>;
}
