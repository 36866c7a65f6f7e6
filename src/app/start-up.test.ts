import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { FakeClock } from '../testing/fake-clock';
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
      clock: new FakeClock(),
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

  it('removes the leftover profiles a while after the platform is ready, and the splash screen does not wait for it', async () => {
    const shell = new FakePlatformShell({ holdReady: true });
    const clock = new FakeClock();
    let removals = 0;
    const started = startUp({
      languages: ['en'],
      translate: { setFallbackLang: () => of({}), use: () => of({}) },
      shell,
      textsLoading: () => undefined,
      // A slow disk: the removal never ends within the test.
      removeLeftovers: () => (removals++, new Promise<void>(() => undefined)),
      clock,
    });
    await clock.advance(10_000);
    expect([removals, clock.pending]).toEqual([0, 0]);
    shell.makeReady();
    await started;
    expect(shell.calls.slice(-2)).toEqual(['statusBar', 'hideSplash']);
    await clock.advance(2999);
    expect(removals).toBe(0);
    await clock.advance(1);
    expect(removals).toBe(1);
  });

  it('logs a removal that fails', async () => {
    const lines: string[] = [];
    Logger.console = { log: (line) => lines.push(line) };
    const clock = new FakeClock();
    await startUp({
      languages: ['en'],
      translate: { setFallbackLang: () => of({}), use: () => of({}) },
      shell: new FakePlatformShell(),
      textsLoading: () => undefined,
      removeLeftovers: () => Promise.reject(new Error('I/O error')),
      clock,
    });
    await clock.advance(3000);
    expect(lines).toContain('[ERROR] I/O error');
  });
});
