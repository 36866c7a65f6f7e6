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
      removeLeftovers: async () => undefined,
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

  it('starts the removal of the leftover profiles once ready, and the splash screen does not wait for it', async () => {
    const lines: string[] = [];
    Logger.console = { log: (line) => lines.push(line) };
    const shell = new FakePlatformShell({ holdReady: true });
    let removals = 0;
    const started = startUp({
      languages: ['en'],
      translate: { setFallbackLang: () => of({}), use: () => of({}) },
      shell,
      textsLoading: () => undefined,
      // A slow disk: the removal never ends within the test.
      removeLeftovers: () => (removals++, new Promise<void>(() => undefined)),
    });
    await Promise.resolve();
    expect(removals).toBe(0);
    shell.makeReady();
    await started;
    expect(removals).toBe(1);
    expect(shell.calls.slice(-2)).toEqual(['statusBar', 'hideSplash']);
  });

  it('logs a removal that fails, and still hides the splash screen', async () => {
    const lines: string[] = [];
    Logger.console = { log: (line) => lines.push(line) };
    const shell = new FakePlatformShell();
    await startUp({
      languages: ['en'],
      translate: { setFallbackLang: () => of({}), use: () => of({}) },
      shell,
      textsLoading: () => undefined,
      removeLeftovers: () => Promise.reject(new Error('I/O error')),
    });
    await Promise.resolve();
    expect(lines).toContain('[ERROR] I/O error');
    expect(shell.calls.at(-1)).toBe('hideSplash');
  });
});
