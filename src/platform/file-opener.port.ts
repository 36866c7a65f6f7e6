/** The code of a hand-off whose app is not on the phone (or takes no such file). */
export const APP_NOT_INSTALLED = 'NOT_INSTALLED';

/**
 * Hands a profile of the app's private folder to another app. The path is the one the profile
 * store gives: "profiles/<name>"; any other path is refused.
 */
export abstract class FileOpener {
  /**
   * Hands the file to `app` alone where the phone can name one app (Android: a package name).
   * iOS cannot: it offers the file in its "Open in" menu of the apps that take the type.
   * Resolves once the phone has taken the file; rejects otherwise, with the code
   * APP_NOT_INSTALLED when the app is missing.
   */
  abstract open(path: string, mimeType: string, app: string): Promise<void>;
}

/** Whether a failure of `open` says that the app is not on the phone. */
export function appNotInstalled(error: unknown): boolean {
  return (
    error !== null && typeof error === 'object' && (error as { code?: unknown }).code === APP_NOT_INSTALLED
  );
}
