/** The operations the settings need from a store of texts. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * A store of texts by key where an empty stored text counts as nothing stored, so that writing
 * "" is how a value is cleared.
 */
export class LocalStore {
  constructor(private readonly store: TextStore) {}

  async Get(key: string, def: string | null = null): Promise<string | null> {
    const value = await this.store.get(key);
    return value === null || value === undefined || value === '' ? def : value;
  }

  Set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }
}
