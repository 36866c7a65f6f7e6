import {
  ApplicationConfig,
  InjectionToken,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Logger } from '../model/logger';
import { BUILD_VERSION } from '../platform/app-info.port';
import { AppVisibility } from '../platform/app-visibility.port';
import { CapacitorAppVisibility } from '../platform/capacitor/capacitor-app-visibility.adapter';
import { capacitorAdapters } from '../platform/capacitor/capacitor-adapters';
import { isNativePlatform } from '../platform/capacitor/native';
import { DebugConsole } from '../platform/debug-console.port';
import { startEmulation } from '../platform/web/emulation';
import { WebAppVisibility } from '../platform/web/web-app-visibility.adapter';
import { webAdapters } from '../platform/web/web-adapters';
import { AppLockProvider } from '../providers/app-lock.provider';
import { LOGIN_PAGE } from '../providers/nav.provider';
import { DEFAULT_SERVER } from '../providers/settings.provider';
import { BUILD_SETTINGS } from './build-settings';
import { provideCatalogues } from './catalogue-loader';
import { provideIonic } from './ionic-setup';
import { provideUncaughtErrorReporting } from './uncaught-error.handler';
import { APP_VERSION } from './version';

/** The phone's own visibility, before the lock hides the app behind its screen. */
const PHONE_VISIBILITY = new InjectionToken<AppVisibility>('PHONE_VISIBILITY');

async function fetchText(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return answer.text();
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideUncaughtErrorReporting(),
    // A real phone gets its platform's look from the toolkit; the emulated phone is told it.
    provideIonic({
      useSetInputAPI: true,
      mode: isNativePlatform() ? undefined : startEmulation().mode,
    }),
    provideCatalogues(fetchText),
    // The one place where the platform is chosen: a real phone, or the phone emulated in a browser.
    ...(isNativePlatform() ? capacitorAdapters() : webAdapters()),
    // Behind the lock screen the app counts as not shown: the poll and the screens pause there.
    { provide: PHONE_VISIBILITY, useClass: isNativePlatform() ? CapacitorAppVisibility : WebAppVisibility },
    { provide: AppVisibility, useFactory: () => inject(AppLockProvider).gate(inject(PHONE_VISIBILITY)) },
    // What the lower layers take from the build and from the screens above them.
    { provide: BUILD_VERSION, useValue: APP_VERSION },
    { provide: DEFAULT_SERVER, useValue: BUILD_SETTINGS.defaultServer },
    { provide: LOGIN_PAGE, useValue: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
    provideAppInitializer(() => {
      const debug = inject(DebugConsole);
      Logger.console = { log: (line) => debug.log(line), error: (line) => debug.error(line) };
    }),
  ],
};
