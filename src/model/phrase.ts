/** A catalogue key with the parameters of its text. */
export interface Phrase {
  readonly key: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/**
 * A text for the user made where no catalogue is at hand (adapters, the model, services): `message`
 * is its English text, for the log and for a user whose catalogues hold no such key, and `phrase`
 * lets the screens' lookup give it in the phone's language. A parameter may itself be phrased.
 */
export interface Phrased {
  readonly message: string;
  readonly phrase: Phrase;
}

export function phrased(message: string, key: string, params?: Readonly<Record<string, unknown>>): Phrased {
  return { message, phrase: params === undefined ? { key } : { key, params } };
}

/** True for anything that carries a message and a phrase, failures of every kind included. */
export function isPhrased(value: unknown): value is Phrased {
  if (value === null || typeof value !== 'object') return false;
  try {
    const { message, phrase } = value as { message?: unknown; phrase?: unknown };
    if (typeof message !== 'string' || phrase === null || typeof phrase !== 'object') return false;
    const { key, params } = phrase as { key?: unknown; params?: unknown };
    return (
      typeof key === 'string' && (params === undefined || (params !== null && typeof params === 'object'))
    );
  } catch {
    // A record whose getters throw is no phrase.
    return false;
  }
}

/**
 * A failure that the user reads in the phone's language; its message stays English. It keeps the
 * plain name "Error", so log lines read as they did before failures carried phrases.
 */
export class PhrasedError extends Error implements Phrased {
  readonly phrase: Phrase;

  constructor(text: Phrased, options?: ErrorOptions) {
    super(text.message, options);
    this.phrase = text.phrase;
  }
}
