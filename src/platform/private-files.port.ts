/**
 * Files that this app alone can read: the profiles, which carry the device's private key. Paths
 * are relative to the app's private root and use "/" as separator. Nothing here is shared with
 * other apps, shown in a file manager or backed up; a profile leaves only through the hand-off.
 */
export abstract class PrivateFiles {
  /** Creates the directory, and its parents, unless it exists; an existing one is no failure. */
  abstract mkdir(path: string): Promise<void>;
  /** The whole file as UTF-8 text; rejects when it is missing or unreadable. */
  abstract readText(path: string): Promise<string>;
  /**
   * Replaces the whole file with the UTF-8 text. The text goes to "<path>.tmp" first and is then
   * moved over the file, so a failed write (a full disk) leaves the old file whole and the file is
   * never cut short; a stop may leave that ".tmp" behind until the next clean-up.
   */
  abstract writeText(path: string, text: string): Promise<void>;
  /** Removes the file; one that is not there is no failure. */
  abstract remove(path: string): Promise<void>;
  /** The names of the files (not the directories) in the directory; none when it is missing. */
  abstract list(path: string): Promise<string[]>;
  /** The file's own URI on the phone, for a hand-off that needs one (iOS). */
  abstract uri(path: string): Promise<string>;
}

/**
 * The private folder of the profiles. Android's FileProvider offers exactly this folder of the
 * app's files directory to the OpenVPN app, so the name is fixed on both sides.
 */
export const PROFILES_FOLDER = 'profiles';

/**
 * The plain file name of a profile from its path in the private folder ("profiles/Gate 1.ovpn"
 * gives "Gate 1.ovpn"). Anything else is refused: a hand-off must never reach another file.
 */
export function profileName(path: string): string {
  const prefix = `${PROFILES_FOLDER}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!isPlainName(name)) throw new Error(`Not a profile of the private folder: ${path}`);
  return name;
}

/** A name that stays inside its folder: no separator, no NUL, not "." or "..". */
export function isPlainName(name: string): boolean {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
