import { EnvironmentProviders, inject, Provider, provideAppInitializer } from '@angular/core';
import { FilesystemPrivateFiles } from '../common/filesystem-private-files.adapter';
import { FilesystemSharedFiles } from '../common/filesystem-shared-files.adapter';
import { MathRandomSource } from '../common/math-random-source.adapter';
import { SystemClock } from '../common/system-clock.adapter';
import { bindPorts } from '../ports';
import { CapacitorAppForeground } from './capacitor-app-foreground.adapter';
import { CapacitorAppInfo } from './capacitor-app-info.adapter';
import { CapacitorAppLauncher } from './capacitor-app-launcher.adapter';
import { CapacitorAppLinks } from './capacitor-app-links.adapter';
import { CapacitorAppShortcuts } from './capacitor-app-shortcuts.adapter';
import { CapacitorAppVisibility } from './capacitor-app-visibility.adapter';
import { CapacitorBackButton } from './capacitor-back-button.adapter';
import { CapacitorBarcodeScanner } from './capacitor-barcode-scanner.adapter';
import { CapacitorClipboard } from './capacitor-clipboard.adapter';
import { CapacitorCredentialStore } from './capacitor-credential-store.adapter';
import { CapacitorDebugConsole } from './capacitor-debug-console.adapter';
import { CapacitorFileOpener } from './capacitor-file-opener.adapter';
import { CapacitorDeviceList } from './capacitor-device-list.adapter';
import { CapacitorGeolocation } from './capacitor-geolocation.adapter';
import { CapacitorHttpsClient } from './capacitor-https-client.adapter';
import { CapacitorKeyValueStore } from './capacitor-key-value-store.adapter';
import { CapacitorLockedSecrets } from './capacitor-locked-secrets.adapter';
import { CapacitorNetworkStatus } from './capacitor-network-status.adapter';
import { CapacitorPhoneCheck } from './capacitor-phone-check.adapter';
import { CapacitorPlatformIdentity } from './capacitor-platform-identity.adapter';
import { CapacitorPlatformShell } from './capacitor-platform-shell.adapter';
import { CapacitorPreferredLanguage } from './capacitor-preferred-language.adapter';
import { CapacitorPrivacyScreen } from './capacitor-privacy-screen.adapter';
import { CapacitorPollInterval } from './capacitor-poll-interval.adapter';
import { CapacitorRemoteVpn } from './capacitor-remote-vpn.adapter';
import { CapacitorRequestTimeout } from './capacitor-request-timeout.adapter';
import { CapacitorServerTrust } from './capacitor-server-trust.adapter';
import { CapacitorShare } from './capacitor-share.adapter';
import { CapacitorUrlOpener } from './capacitor-url-opener.adapter';
import { TrustPins } from './trust-pins';
import { TRUSTED_HTTPS, trustedHttps } from './trusted-https.plugin';

/**
 * The ports on a real phone. Clock and random numbers are the WebView's own; the phone's language
 * is asked for before the app starts.
 */
export function capacitorAdapters(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: TRUSTED_HTTPS, useFactory: trustedHttps },
    TrustPins,
    CapacitorPreferredLanguage,
    provideAppInitializer(() => inject(CapacitorPreferredLanguage).load()),
    ...bindPorts({
      KeyValueStore: CapacitorKeyValueStore,
      CredentialStore: CapacitorCredentialStore,
      HttpsClient: CapacitorHttpsClient,
      DeviceListReader: CapacitorDeviceList,
      ServerTrust: CapacitorServerTrust,
      RequestTimeout: CapacitorRequestTimeout,
      PollInterval: CapacitorPollInterval,
      SharedFiles: FilesystemSharedFiles,
      PrivateFiles: FilesystemPrivateFiles,
      FileOpener: CapacitorFileOpener,
      AppLauncher: CapacitorAppLauncher,
      UrlOpener: CapacitorUrlOpener,
      AppInfo: CapacitorAppInfo,
      PlatformIdentity: CapacitorPlatformIdentity,
      // The instance that the initializer above has asked the phone.
      PreferredLanguage: { existing: CapacitorPreferredLanguage },
      PlatformShell: CapacitorPlatformShell,
      DebugConsole: CapacitorDebugConsole,
      Clock: SystemClock,
      AppVisibility: CapacitorAppVisibility,
      RandomSource: MathRandomSource,
      BackButton: CapacitorBackButton,
      NetworkStatus: CapacitorNetworkStatus,
      Clipboard: CapacitorClipboard,
      PhoneCheck: CapacitorPhoneCheck,
      LockedSecrets: CapacitorLockedSecrets,
      PrivacyScreen: CapacitorPrivacyScreen,
      AppForeground: CapacitorAppForeground,
      AppLinks: CapacitorAppLinks,
      Share: CapacitorShare,
      AppShortcuts: CapacitorAppShortcuts,
      Geolocation: CapacitorGeolocation,
      BarcodeScanner: CapacitorBarcodeScanner,
      RemoteVpn: CapacitorRemoteVpn,
    }),
  ];
}
