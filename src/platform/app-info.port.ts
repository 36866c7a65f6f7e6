/** The app's own name and version number. */
export abstract class AppInfo {
  abstract getVersion(): Promise<string>;
  abstract getName(): Promise<string>;
}
