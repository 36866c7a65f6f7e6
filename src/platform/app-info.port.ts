import { InjectionToken } from '@angular/core';

/** The app's own name and version number. */
export abstract class AppInfo {
  abstract getVersion(): Promise<string>;
  abstract getName(): Promise<string>;
}

/** The version number that the build carries; the app's wiring provides it. */
export const BUILD_VERSION = new InjectionToken<string>('BUILD_VERSION');
