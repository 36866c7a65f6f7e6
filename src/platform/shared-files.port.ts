/**
 * The file system with a folder that other apps can read. Paths are relative to the shared root
 * and use "/" as separator.
 */
export abstract class SharedFiles {
  /** A display form of the shared root, ending with "/" (e.g. "Documents/"). */
  abstract root(): string;
  /** Creates the directory unless it exists; an existing one is no failure. */
  abstract mkdir(path: string): Promise<void>;
  /** The whole file as UTF-8 text; rejects when it is missing or unreadable. */
  abstract readText(path: string): Promise<string>;
  /** Writes the whole file as UTF-8 text, creating or replacing it. */
  abstract writeText(path: string, text: string): Promise<void>;
  /** Moves a file over another one, replacing it. */
  abstract rename(from: string, to: string): Promise<void>;
  abstract remove(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
}
