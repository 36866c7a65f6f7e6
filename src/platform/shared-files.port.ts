/**
 * The file system with a folder that other apps can read. Paths are relative to the shared root
 * and use "/" as separator.
 *
 * A file that an earlier install of the app left in the folder is shown but may be neither read,
 * nor overwritten, nor moved, nor removed (Android 11 and later). Such a file is left alone: the
 * writes and moves of its name go to another free name, which reads, moves and `actualPath`
 * then follow.
 */
export abstract class SharedFiles {
  /** A display form of the shared root, ending with "/" (e.g. "Documents/"). */
  abstract root(): string;
  /** Creates the directory unless it exists; an existing one is no failure. */
  abstract mkdir(path: string): Promise<void>;
  /** The whole file as UTF-8 text; rejects when it is missing or unreadable. */
  abstract readText(path: string): Promise<string>;
  /** Writes the whole file as UTF-8 text, creating it or overwriting it in place. */
  abstract writeText(path: string, text: string): Promise<void>;
  /**
   * Moves a file over another one, replacing it. A stop at any point leaves under `to` the old
   * file or the new one, whole, for the next `readText`.
   */
  abstract rename(from: string, to: string): Promise<void>;
  abstract remove(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /**
   * The names of the files (not the directories) in the directory as the phone shows them, those
   * of earlier installs included where it shows them; none when the directory is missing.
   */
  abstract list(path: string): Promise<string[]>;
  /**
   * Whether the folder may be used without asking the user: false where the phone would first show
   * its storage permission prompt (Android 10 and older, until the user has allowed it).
   */
  abstract usableWithoutAsking(): Promise<boolean>;
  /** The file that stands for `path` in this install: `path` itself unless another name does. */
  abstract actualPath(path: string): string;
}

/** The file system's code for an operation that the phone refused. */
export const OPERATION_REFUSED = 'OS-PLUG-FILE-0013';
const DENIED = /EACCES|EPERM|permission denied|not permitted/i;

/**
 * Whether a failure is the phone's refusal of a file that another install of the app made. On
 * Android an EACCES arrives with it ("'writeFile' failed with: ...: open failed: EACCES
 * (Permission denied)").
 */
export function heldByAnotherInstall(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === OPERATION_REFUSED || (typeof message === 'string' && DENIED.test(message));
}
