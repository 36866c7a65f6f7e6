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
import { FALLBACK_LANG, catalogueUrl, interpolate, parseCatalogue } from '../model/catalogue';

/** Reads a packaged file as text; fails when the file cannot be read. */
export type FetchText = (url: string) => Promise<string>;

export const CATALOGUE_FETCH = new InjectionToken<FetchText>('CATALOGUE_FETCH');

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
      return parseCatalogue(await this.fetchText(catalogueUrl(lang))) as TranslationObject;
    } catch {
      return {};
    }
  }
}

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
    return interpolate(expr, params);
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
