/** Hands a file of the shared folder to the app that handles its MIME type. */
export abstract class FileOpener {
  /** Resolves once the phone has taken the file; rejects otherwise. */
  abstract open(path: string, mimeType: string): Promise<void>;
}
