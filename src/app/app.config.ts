import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Logger } from '../model/logger';
import { capacitorAdapters } from '../platform/capacitor/capacitor-adapters';
import { isNativePlatform } from '../platform/capacitor/native';
import { DebugConsole } from '../platform/debug-console.port';
import { webAdapters } from '../platform/web/web-adapters';
import { provideCatalogues } from './catalogue-loader';
import { provideUncaughtErrorReporting } from './uncaught-error.handler';

async function fetchText(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return answer.text();
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideUncaughtErrorReporting(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideCatalogues(fetchText),
    // The one place where the platform is chosen: a real phone, or the phone emulated in a browser.
    ...(isNativePlatform() ? capacitorAdapters() : webAdapters()),
    provideAppInitializer(() => {
      const debug = inject(DebugConsole);
      Logger.console = { log: (line) => debug.log(line), error: (line) => debug.error(line) };
    }),
  ],
};
