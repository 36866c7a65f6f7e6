/**
 * Query names that would carry a secret. A link is passed around in messages and histories, so one
 * that tries to carry a password is refused as a whole rather than quietly half-used, and such a
 * name is taken out of the address bar.
 */
const SECRET_NAMES = /^(?:pass(?:word|wd)?|pwd|secret|token|key|auth|credentials?)$/i;

/** A query name that would carry a secret. */
export function isSecretParameter(name: string): boolean {
  return SECRET_NAMES.test(name);
}
