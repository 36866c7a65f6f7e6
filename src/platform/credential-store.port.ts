/** The platform's protected store for secrets (Keychain / Keystore; the browser's storage on the web). */
export abstract class CredentialStore {
  /** The stored text, or null when nothing is stored under the key. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}
