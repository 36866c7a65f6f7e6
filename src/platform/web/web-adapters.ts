import { Provider } from '@angular/core';
import { AppInfo } from '../app-info.port';
import { AppLauncher } from '../app-launcher.port';
import { AppVisibility } from '../app-visibility.port';
import { BackButton } from '../back-button.port';
import { CapacitorSharedFiles } from '../capacitor/capacitor-shared-files.adapter';
import { Clock } from '../clock.port';
import { CredentialStore } from '../credential-store.port';
import { DebugConsole } from '../debug-console.port';
import { FileOpener } from '../file-opener.port';
import { HttpsClient } from '../https-client.port';
import { KeyValueStore } from '../key-value-store.port';
import { PlatformIdentity } from '../platform-identity.port';
import { PlatformShell } from '../platform-shell.port';
import { PollInterval } from '../poll-interval.port';
import { PreferredLanguage } from '../preferred-language.port';
import { RandomSource } from '../random-source.port';
import { RequestTimeout } from '../request-timeout.port';
import { ServerTrust } from '../server-trust.port';
import { SharedFiles } from '../shared-files.port';
import { UrlOpener } from '../url-opener.port';
import { Emulation, startEmulation } from './emulation';
import { WebAppInfo } from './web-app-info.adapter';
import { WebAppLauncher } from './web-app-launcher.adapter';
import { WebAppVisibility } from './web-app-visibility.adapter';
import { WebBackButton } from './web-back-button.adapter';
import { WebClock } from './web-clock.adapter';
import { WebCredentialStore } from './web-credential-store.adapter';
import { WebDebugConsole } from './web-debug-console.adapter';
import { WebFileOpener } from './web-file-opener.adapter';
import { WebHttpsClient } from './web-https-client.adapter';
import { WebKeyValueStore } from './web-key-value-store.adapter';
import { WebPlatformIdentity } from './web-platform-identity.adapter';
import { WebPlatformShell } from './web-platform-shell.adapter';
import { WebPollInterval } from './web-poll-interval.adapter';
import { WebPreferredLanguage } from './web-preferred-language.adapter';
import { WebRandomSource } from './web-random-source.adapter';
import { WebRequestTimeout } from './web-request-timeout.adapter';
import { WebServerTrust } from './web-server-trust.adapter';
import { WebUrlOpener } from './web-url-opener.adapter';

/**
 * The ports for the emulated phone in a browser. The emulation is read from the page's query
 * string on the first call and published as `window.orvelleEmulator`.
 */
export function webAdapters(emulation: Emulation = startEmulation()): Provider[] {
  return [
    { provide: Emulation, useValue: emulation },
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: CredentialStore, useClass: WebCredentialStore },
    { provide: HttpsClient, useClass: WebHttpsClient },
    { provide: ServerTrust, useClass: WebServerTrust },
    { provide: RequestTimeout, useClass: WebRequestTimeout },
    { provide: PollInterval, useClass: WebPollInterval },
    // The file-system plugin keeps its Documents folder in IndexedDB in a browser.
    { provide: SharedFiles, useClass: CapacitorSharedFiles },
    { provide: FileOpener, useClass: WebFileOpener },
    { provide: AppLauncher, useClass: WebAppLauncher },
    { provide: UrlOpener, useClass: WebUrlOpener },
    { provide: AppInfo, useClass: WebAppInfo },
    { provide: PlatformIdentity, useClass: WebPlatformIdentity },
    { provide: PreferredLanguage, useClass: WebPreferredLanguage },
    { provide: PlatformShell, useClass: WebPlatformShell },
    { provide: DebugConsole, useClass: WebDebugConsole },
    { provide: Clock, useClass: WebClock },
    { provide: AppVisibility, useClass: WebAppVisibility },
    { provide: RandomSource, useClass: WebRandomSource },
    { provide: BackButton, useClass: WebBackButton },
  ];
}
