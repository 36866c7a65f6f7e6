/**
 * Paths of the shared folder are relative to its root ("TALMIR/TUNORA/a.ovpn"). A path that
 * starts with the root's display form ("Documents/TALMIR/TUNORA/a.ovpn") is taken as the same file.
 */
export function relativeToRoot(path: string, root: string): string {
  const relative = root && path.startsWith(root) ? path.slice(root.length) : path;
  return relative.replace(/^\/+/, '');
}

/** The last part of a path: the file's own name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
