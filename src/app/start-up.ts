import { Observable, firstValueFrom } from 'rxjs';
import { Logger } from '../model/logger';
import { Clock } from '../platform/clock.port';
import { PlatformShell } from '../platform/platform-shell.port';

/**
 * How long after the platform is ready the leftover profiles are removed: by then the first screen
 * has its code and its texts, and the files' code and disk work take nothing from them.
 */
export const LEFTOVERS_DELAY_MS = 3000;

/** The phone's first preferred language as a bare code: "it-IT" and "it_IT" both give "it". */
export function languageCode(languages: readonly string[]): string {
  const tag = languages[0] ?? 'en';
  return tag.split('-')[0].split('_')[0];
}

export interface StartUpParts {
  languages: readonly string[];
  translate: { setFallbackLang(lang: string): Observable<unknown>; use(lang: string): Observable<unknown> };
  shell: PlatformShell;
  /** Told when the catalogues have loaded (or failed to). */
  textsLoading(loading: Promise<unknown>): void;
  /** Removes what earlier runs left of the profiles; started after the first screen, awaited by nothing. */
  removeLeftovers(): Promise<void>;
  clock: Pick<Clock, 'setTimeout'>;
}

/**
 * Picks the language, then settles the status bar and the splash screen once the platform is
 * ready, and a little later starts the removal of the profiles that earlier runs left. The login
 * screen does not wait for any of it. Resolves when the splash screen is gone.
 */
export async function startUp({
  languages,
  translate,
  shell,
  textsLoading,
  removeLeftovers,
  clock,
}: StartUpParts): Promise<void> {
  const lang = languageCode(languages);
  Logger.Info('LANG: ' + lang);
  const fallback = firstValueFrom(translate.setFallbackLang('en'));
  const current = firstValueFrom(translate.use(lang));
  textsLoading(Promise.all([fallback, current]));
  try {
    await shell.ready();
    Logger.Info('PLATFORM READY');
    clock.setTimeout(
      () => void removeLeftovers().catch((err: unknown) => Logger.Error(err)),
      LEFTOVERS_DELAY_MS,
    );
    await shell.setDefaultStatusBarStyle();
    await shell.hideSplash();
  } catch (err) {
    Logger.Error(err);
  }
}
