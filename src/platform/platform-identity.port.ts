export type PhonePlatform = 'android' | 'ios';

/** Which phone the app runs on (emulated on the web). */
export abstract class PlatformIdentity {
  abstract readonly platform: PhonePlatform;
  /** True on a real phone, false in a browser. */
  abstract readonly native: boolean;
}
