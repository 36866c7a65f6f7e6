import { describe, expect, it } from 'vitest';
import { listProgressText, sizeText } from './list-progress';

/** The English and French texts, filled in as the catalogue lookup does. */
const TEXTS: Record<string, Record<string, string>> = {
  en: {
    SIZE_KB: '{{n}} KB',
    SIZE_MB: '{{whole}}.{{tenth}} MB',
    LIST_PROGRESS: 'Updating… {{received}} of {{total}}',
    LIST_PROGRESS_BARE: 'Updating… {{received}}',
  },
  fr: { SIZE_KB: '{{n}} ko', SIZE_MB: '{{whole}},{{tenth}} Mo' },
};

function lookup(lang: string) {
  return (key: string, params: Record<string, unknown>) =>
    TEXTS[lang][key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params[name]));
}

describe('the size of an answer as the user reads it', () => {
  it.each([
    [0, '0 KB', '0 ko'],
    [499, '0 KB', '0 ko'],
    [127_387, '127 KB', '127 ko'],
    [312_000, '312 KB', '312 ko'],
    [999_499, '999 KB', '999 ko'],
    [999_500, '1.0 MB', '1,0 Mo'],
    [5_242_880, '5.2 MB', '5,2 Mo'],
    [16_777_216, '16.8 MB', '16,8 Mo'],
  ])('%i bytes: %s, in French %s', (bytes, en, fr) => {
    expect([sizeText(bytes, lookup('en')), sizeText(bytes, lookup('fr'))]).toEqual([en, fr]);
  });

  it('says how much of how much has come, or only how much when the total is not known', () => {
    const en = lookup('en');
    expect(listProgressText({ received: 312_000, total: 525_000 }, en)).toBe('Updating… 312 KB of 525 KB');
    expect(listProgressText({ received: 1_250_000, total: null }, en)).toBe('Updating… 1.3 MB');
  });
});
