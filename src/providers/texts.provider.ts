import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { paramsForLookup } from '../model/catalogue';
import { Phrased, isPhrased } from '../model/phrase';

/** How deep phrases may sit in the parameters of other phrases. */
const MAX_PHRASE_DEPTH = 4;

/** The catalogue lookup that every text the user reads goes through. */
@Injectable({ providedIn: 'root' })
export class TextsProvider {
  private readonly translate = inject(TranslateService);

  private loaded: Promise<unknown> = Promise.resolve();

  /** Settles once the phone's catalogue is loaded, or has failed to load. */
  get ready(): Promise<unknown> {
    return this.loaded;
  }

  /** Start-up hands over the loading of the phone's catalogue. */
  waitFor(loading: Promise<unknown>): void {
    this.loaded = loading.catch(() => undefined);
  }

  /** The text of a key with its parameters; the key itself when no catalogue holds it. */
  Lng(key: string, params: Record<string, unknown> | null = null): string {
    return this.lookup(key, params, 0);
  }

  private lookup(key: string, params: Record<string, unknown> | null, depth: number): string {
    if (typeof key !== 'string' || key === '') return key;
    let text: unknown;
    try {
      text = this.translate.instant(key, paramsForLookup(this.worded(params, depth)) ?? undefined);
    } catch {
      // A key named like a member of every object ("valueOf") trips the lookup: it is no catalogue key.
      text = key;
    }
    const result = typeof text === 'string' ? text : key;
    return result === key.toUpperCase() ? key : result;
  }

  /** Parameters with every phrased value (a failure, mostly) put into words of the phone's language. */
  private worded(params: Record<string, unknown> | null, depth: number): Record<string, unknown> | null {
    if (params === null || typeof params !== 'object') return params;
    let result: Record<string, unknown> | null = null;
    for (const name of Object.keys(params)) {
      const value = params[name];
      if (!isPhrased(value)) continue;
      result ??= { ...params };
      result[name] = this.phraseText(value, depth + 1);
    }
    return result ?? params;
  }

  /** A phrased text in the phone's language; its English message when no catalogue holds the key. */
  private phraseText(text: Phrased, depth: number): string {
    // Phrases nest a level or two (a status and its reason); anything deeper is no phrase of ours.
    if (depth > MAX_PHRASE_DEPTH) return text.message;
    const { key, params } = text.phrase;
    const result = this.lookup(key, params ? { ...params } : null, depth);
    return result === key ? text.message : result;
  }
}
