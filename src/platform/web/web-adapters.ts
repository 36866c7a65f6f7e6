import { Provider } from '@angular/core';
import { FilesystemPrivateFiles } from '../common/filesystem-private-files.adapter';
import { FilesystemSharedFiles } from '../common/filesystem-shared-files.adapter';
import { MathRandomSource } from '../common/math-random-source.adapter';
import { NavigatorPreferredLanguage } from '../common/navigator-preferred-language.adapter';
import { SystemClock } from '../common/system-clock.adapter';
import { bindPorts } from '../ports';
import { Emulation, startEmulation } from './emulation';
import { WebAppForeground } from './web-app-foreground.adapter';
import { WebAppInfo } from './web-app-info.adapter';
import { WebAppLauncher } from './web-app-launcher.adapter';
import { WebAppLinks } from './web-app-links.adapter';
import { WebAppShortcuts } from './web-app-shortcuts.adapter';
import { WebAppVisibility } from './web-app-visibility.adapter';
import { WebBackButton } from './web-back-button.adapter';
import { WebBarcodeScanner } from './web-barcode-scanner.adapter';
import { WebClipboard } from './web-clipboard.adapter';
import { WebCredentialStore } from './web-credential-store.adapter';
import { WebDebugConsole } from './web-debug-console.adapter';
import { WebDeviceList } from './web-device-list.adapter';
import { WebFileOpener } from './web-file-opener.adapter';
import { WebGeolocation } from './web-geolocation.adapter';
import { WebHttpsClient } from './web-https-client.adapter';
import { WebKeyValueStore } from './web-key-value-store.adapter';
import { WebLockedSecrets } from './web-locked-secrets.adapter';
import { WebNetworkStatus } from './web-network-status.adapter';
import { WebPhoneCheck } from './web-phone-check.adapter';
import { WebPlatformIdentity } from './web-platform-identity.adapter';
import { WebPlatformShell } from './web-platform-shell.adapter';
import { WebPollInterval } from './web-poll-interval.adapter';
import { WebPrivacyScreen } from './web-privacy-screen.adapter';
import { WebRemoteVpn } from './web-remote-vpn.adapter';
import { WebRequestTimeout } from './web-request-timeout.adapter';
import { WebServerTrust } from './web-server-trust.adapter';
import { WebShare } from './web-share.adapter';
import { WebUrlOpener } from './web-url-opener.adapter';

/**
 * The ports for the emulated phone in a browser. The emulation is read from the page's query
 * string on the first call and published as `window.orvelleEmulator`.
 */
export function webAdapters(emulation: Emulation = startEmulation()): Provider[] {
  return [
    { provide: Emulation, useValue: emulation },
    ...bindPorts({
      KeyValueStore: WebKeyValueStore,
      CredentialStore: WebCredentialStore,
      HttpsClient: WebHttpsClient,
      DeviceListReader: WebDeviceList,
      ServerTrust: WebServerTrust,
      RequestTimeout: WebRequestTimeout,
      PollInterval: WebPollInterval,
      // The file-system plugin keeps its Documents folder in IndexedDB in a browser.
      SharedFiles: FilesystemSharedFiles,
      // The same plugin keeps the private directory in IndexedDB too.
      PrivateFiles: FilesystemPrivateFiles,
      FileOpener: WebFileOpener,
      AppLauncher: WebAppLauncher,
      UrlOpener: WebUrlOpener,
      AppInfo: WebAppInfo,
      PlatformIdentity: WebPlatformIdentity,
      PreferredLanguage: NavigatorPreferredLanguage,
      PlatformShell: WebPlatformShell,
      DebugConsole: WebDebugConsole,
      Clock: SystemClock,
      AppVisibility: WebAppVisibility,
      RandomSource: MathRandomSource,
      BackButton: WebBackButton,
      NetworkStatus: WebNetworkStatus,
      Clipboard: WebClipboard,
      // WebAuthn with a platform authenticator stands for the phone's check.
      PhoneCheck: WebPhoneCheck,
      LockedSecrets: WebLockedSecrets,
      PrivacyScreen: WebPrivacyScreen,
      AppForeground: WebAppForeground,
      AppLinks: WebAppLinks,
      Share: WebShare,
      AppShortcuts: WebAppShortcuts,
      Geolocation: WebGeolocation,
      BarcodeScanner: WebBarcodeScanner,
      RemoteVpn: WebRemoteVpn,
    }),
  ];
}
