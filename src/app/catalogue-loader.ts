import { InjectionToken, Provider, inject } from '@angular/core';
import {
  InterpolateFunction,
  InterpolationContext,
  InterpolationParameters,
  TranslateLoader,
  TranslateParser,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateParser,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

/** Reads a packaged file as text; fails when the file cannot be read. */
export type FetchText = (url: string) => Promise<string>;

export const CATALOGUE_FETCH = new InjectionToken<FetchText>('CATALOGUE_FETCH');

export const CATALOGUE_FOLDER = 'assets/i18n/';
export const FALLBACK_LANG = 'en';

const BOM = '\uFEFF';

/** Path of a language's catalogue file. */
export function catalogueUrl(lang: string): string {
  return CATALOGUE_FOLDER + lang + '.json';
}

/** Text of a catalogue file to its record; anything unreadable gives an empty catalogue. */
export function parseCatalogue(text: string): TranslationObject {
  try {
    const body = text.startsWith(BOM) ? text.slice(BOM.length) : text;
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return parsed as TranslationObject;
  } catch {
    return {};
  }
}

/**
 * Loads "assets/i18n/<lang>.json". A language without a readable file gets an
 * empty catalogue, so its lookups fall through to the fallback language.
 */
export class CatalogueLoader extends TranslateLoader {
  constructor(private readonly fetchText: FetchText) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.load(lang));
  }

  private async load(lang: string): Promise<TranslationObject> {
    // The phone's language code becomes part of a path: keep it to a plain name.
    if (!/^[A-Za-z0-9_-]+$/.test(lang)) return {};
    try {
      return parseCatalogue(await this.fetchText(catalogueUrl(lang)));
    } catch {
      return {};
    }
  }
}

/**
 * Text that a parameter value puts into a message; undefined for a missing or
 * null value, whose placeholder then stays in the text.
 */
export function paramText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    // Failures show their message, not "Error: ..." or a JSON dump of the record.
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // Circular records fall back to the platform's own text.
    }
  }
  return String(value);
}

/**
 * Parameter record with every value turned into its text; missing and null
 * values are left out so that any parser keeps their placeholders.
 * No record stays no record: every placeholder is then kept.
 */
export function paramsForLookup(
  params: Record<string, unknown> | null | undefined,
): Record<string, string> | undefined {
  if (params === null || params === undefined) return undefined;
  const result: Record<string, string> = {};
  for (const name of Object.keys(params)) {
    const text = paramText(params[name]);
    if (text !== undefined) result[name] = text;
  }
  return result;
}

/** "{{name}}", with at most one blank inside each pair of braces. */
const PLACEHOLDER = /\{\{ ?([^{}\s]+) ?\}\}/g;

/**
 * Replaces placeholders by parameter values as the catalogues expect:
 * missing or null parameters keep their placeholder, failures give their message.
 */
export class CatalogueParser extends TranslateParser {
  interpolate(
    expr: InterpolateFunction | string,
    params?: InterpolationParameters,
    context?: InterpolationContext,
  ): string | undefined {
    if (typeof expr === 'function') return expr(params, context);
    if (typeof expr !== 'string') return undefined;
    if (params === undefined || params === null) return expr;
    return expr.replace(PLACEHOLDER, (placeholder: string, name: string) => {
      const text = Object.prototype.hasOwnProperty.call(params, name) ? paramText(params[name]) : undefined;
      return text ?? placeholder;
    });
  }
}

/** The translation service with the catalogue files, the parser above and English as fallback. */
export function provideCatalogues(fetchText: FetchText): Provider[] {
  return [
    { provide: CATALOGUE_FETCH, useValue: fetchText },
    ...provideTranslateService({
      loader: provideTranslateLoader(() => new CatalogueLoader(inject(CATALOGUE_FETCH))),
      parser: provideTranslateParser(() => new CatalogueParser()),
      fallbackLang: FALLBACK_LANG,
    }),
  ];
}
