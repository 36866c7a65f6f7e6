import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideCatalogues } from '../app/catalogue-loader';
import { testInjector } from '../testing/test-injector';
import { TextsProvider } from './texts.provider';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const fromDisk = (url: string) => readFile(SRC + url, 'utf8');

const TEXTS: Record<string, string> = {
  WAITING: 'Please wait...',
  ERROR: 'Error: {{message}}',
};

/** The catalogue lookup as the app's parser does it, for the keys above. */
class FakeTranslate {
  instant(key: string, params?: Record<string, string>): string {
    const text = TEXTS[key];
    if (text === undefined) return key;
    return text.replace(/\{\{ ?(\w+) ?\}\}/g, (whole, name: string) => params?.[name] ?? whole);
  }
}

describe('TextsProvider.Lng', () => {
  it.each([
    ['Menu', null, 'Menu'],
    ['WAITING', null, 'Please wait...'],
    ['ERROR', null, 'Error: {{message}}'],
    ['ERROR', { message: new Error('Connection lost') }, 'Error: Connection lost'],
    ['ERROR', { message: null }, 'Error: {{message}}'],
    ['not a key', null, 'not a key'],
    ['', null, ''],
  ])('%s with %o gives %s', (key, params, text) => {
    const texts = testInjector([{ provide: TranslateService, useValue: new FakeTranslate() }]).get(
      TextsProvider,
    );
    expect(texts.Lng(key, params)).toBe(text);
  });
});

describe('TextsProvider.Lng with the real catalogues', () => {
  it('never throws and always gives a text, whatever key and parameters it is handed', async () => {
    const injector = testInjector(provideCatalogues(fromDisk));
    const translate = injector.get(TranslateService);
    const texts = injector.get(TextsProvider);
    await firstValueFrom(translate.setFallbackLang('en'));
    await firstValueFrom(translate.use('it'));
    expect(texts.Lng('ERROR', { message: new Error('x') })).toBe('Errore: x');
    const en = JSON.parse((await fromDisk('assets/i18n/en.json')).slice(1)) as Record<string, string>;
    const key = fc.oneof(
      fc.constantFrom(...Object.keys(en)),
      fc.string(),
      fc.constantFrom('constructor', '__proto__', 'toString'),
    );
    const params = fc.option(
      fc.dictionary(fc.constantFrom('message', 'name', 'ver', 'tag', 'x'), fc.anything()),
      {
        nil: null,
      },
    );
    fc.assert(
      fc.property(key, params, (k, p) => {
        expect(typeof texts.Lng(k, p)).toBe('string');
      }),
      { numRuns: 10000 },
    );
  });
});
