import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { FakePlatformShell } from '../testing/fake-platform';
import { languageCode, startUp } from './start-up';

describe('languageCode', () => {
  it.each([
    [['it-IT', 'en'], 'it'],
    [['it_IT'], 'it'],
    [['pt-BR_x'], 'pt'],
    [['EN-us'], 'EN'],
    [['de'], 'de'],
    [[], 'en'],
  ])('%j gives %s', (languages, code) => {
    expect(languageCode(languages)).toBe(code);
  });
});

describe('startUp', () => {
  const sink = Logger.console;
  afterEach(() => (Logger.console = sink));

  it('logs the language, sets English as fallback before the current one, and hides the splash only once ready', async () => {
    const lines: string[] = [];
    Logger.console = { log: (line) => lines.push(line) };
    const shell = new FakePlatformShell({ holdReady: true });
    const asked: string[] = [];
    const current = new Subject<unknown>();
    let textsLoaded = false;
    const started = startUp({
      languages: ['it-IT'],
      translate: {
        setFallbackLang: (lang) => (asked.push('fallback ' + lang), of({})),
        use: (lang) => (asked.push('use ' + lang), current),
      },
      shell,
      textsLoading: (loading) => void loading.then(() => (textsLoaded = true)),
    });
    await Promise.resolve();
    expect(asked).toEqual(['fallback en', 'use it']);
    expect(lines).toEqual(['[INFO] LANG: it']);
    expect(shell.calls).not.toContain('hideSplash');

    current.next({});
    shell.makeReady();
    await started;
    expect(textsLoaded).toBe(true);
    expect(lines).toEqual(['[INFO] LANG: it', '[INFO] PLATFORM READY']);
    expect(shell.calls.slice(-2)).toEqual(['statusBar', 'hideSplash']);
  });
});
