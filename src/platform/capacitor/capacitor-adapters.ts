import { EnvironmentProviders, inject, Provider, provideAppInitializer } from '@angular/core';
import { AppInfo } from '../app-info.port';
import { AppLauncher } from '../app-launcher.port';
import { AppVisibility } from '../app-visibility.port';
import { BackButton } from '../back-button.port';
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
import { WebClock } from '../web/web-clock.adapter';
import { WebRandomSource } from '../web/web-random-source.adapter';
import { CapacitorAppInfo } from './capacitor-app-info.adapter';
import { CapacitorAppLauncher } from './capacitor-app-launcher.adapter';
import { CapacitorAppVisibility } from './capacitor-app-visibility.adapter';
import { CapacitorBackButton } from './capacitor-back-button.adapter';
import { CapacitorCredentialStore } from './capacitor-credential-store.adapter';
import { CapacitorDebugConsole } from './capacitor-debug-console.adapter';
import { CapacitorFileOpener } from './capacitor-file-opener.adapter';
import { CapacitorHttpsClient } from './capacitor-https-client.adapter';
import { CapacitorKeyValueStore } from './capacitor-key-value-store.adapter';
import { CapacitorPlatformIdentity } from './capacitor-platform-identity.adapter';
import { CapacitorPlatformShell } from './capacitor-platform-shell.adapter';
import { CapacitorPreferredLanguage } from './capacitor-preferred-language.adapter';
import { CapacitorPollInterval } from './capacitor-poll-interval.adapter';
import { CapacitorRequestTimeout } from './capacitor-request-timeout.adapter';
import { CapacitorServerTrust } from './capacitor-server-trust.adapter';
import { CapacitorSharedFiles } from './capacitor-shared-files.adapter';
import { CapacitorUrlOpener } from './capacitor-url-opener.adapter';
import { TrustPins } from './trust-pins';
import { TRUSTED_HTTPS, trustedHttps } from './trusted-https.plugin';

/**
 * The ports on a real phone. Clock and random numbers are the WebView's own; the phone's language
 * is asked for before the app starts.
 */
export function capacitorAdapters(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
    { provide: CredentialStore, useClass: CapacitorCredentialStore },
    { provide: HttpsClient, useClass: CapacitorHttpsClient },
    { provide: ServerTrust, useClass: CapacitorServerTrust },
    { provide: TRUSTED_HTTPS, useFactory: trustedHttps },
    TrustPins,
    { provide: RequestTimeout, useClass: CapacitorRequestTimeout },
    { provide: PollInterval, useClass: CapacitorPollInterval },
    { provide: SharedFiles, useClass: CapacitorSharedFiles },
    { provide: FileOpener, useClass: CapacitorFileOpener },
    { provide: AppLauncher, useClass: CapacitorAppLauncher },
    { provide: UrlOpener, useClass: CapacitorUrlOpener },
    { provide: AppInfo, useClass: CapacitorAppInfo },
    { provide: PlatformIdentity, useClass: CapacitorPlatformIdentity },
    CapacitorPreferredLanguage,
    { provide: PreferredLanguage, useExisting: CapacitorPreferredLanguage },
    provideAppInitializer(() => inject(CapacitorPreferredLanguage).load()),
    { provide: PlatformShell, useClass: CapacitorPlatformShell },
    { provide: DebugConsole, useClass: CapacitorDebugConsole },
    { provide: Clock, useClass: WebClock },
    { provide: AppVisibility, useClass: CapacitorAppVisibility },
    { provide: RandomSource, useClass: WebRandomSource },
    { provide: BackButton, useClass: CapacitorBackButton },
  ];
}
