import { inject, Provider } from '@angular/core';
import { Clock } from '../platform/clock.port';
import { HttpsClient } from '../platform/https-client.port';
import { PORT_NAMES, PORTS, PortName, PortOf } from '../platform/ports';
import { SameThreadDeviceList } from '../platform/same-thread-device-list';
import { FakeAppInfo } from './fake-app-info';
import { FakeAppLauncher } from './fake-app-launcher';
import { FakeAppLinks, FakeAppShortcuts, FakeShare } from './fake-app-links';
import { FakeBarcodeScanner } from './fake-barcode-scanner';
import { FakeClock } from './fake-clock';
import { FakeDebugConsole } from './fake-debug-console';
import { FakeFileOpener } from './fake-file-opener';
import { FakeGeolocation } from './fake-geolocation';
import { FakeHttpsClient } from './fake-https-client';
import { FakePreferredLanguage } from './fake-language';
import { FakeLockedSecrets, FakePhoneCheck, FakePrivacyScreen } from './fake-lock';
import { FakeClipboard, FakeNetworkStatus } from './fake-network';
import {
  FakeAppVisibility,
  FakeBackButton,
  FakePlatformIdentity,
  FakePlatformShell,
  FakePollInterval,
  FakeRandomSource,
  FakeRequestTimeout,
} from './fake-platform';
import { FakePrivateFiles } from './fake-private-files';
import { FakeRemoteVpn } from './fake-remote-vpn';
import { FakeServerTrust } from './fake-server-trust';
import { FakeSharedFiles } from './fake-shared-files';
import { FakeCredentialStore, FakeKeyValueStore } from './fake-stores';
import { FakeUrlOpener } from './fake-url-opener';

/** An instance for every port. */
export type PortFakes = { [N in PortName]: PortOf<N> };

/**
 * Providers of a working fake for every port, each a fresh instance; `given` replaces some of
 * them by fakes that the test holds on to (a fake of the wrong port does not compile). The
 * device-list reader is the app's own same-thread one, over the HTTPS client and clock that the
 * injector ends up with (a test may bind another client after these).
 */
export function fakePorts(given: Partial<PortFakes> = {}): Provider[] {
  const fakes: Omit<PortFakes, 'DeviceListReader'> & Partial<PortFakes> = {
    KeyValueStore: new FakeKeyValueStore(),
    CredentialStore: new FakeCredentialStore(),
    HttpsClient: new FakeHttpsClient(),
    ServerTrust: new FakeServerTrust(),
    RequestTimeout: new FakeRequestTimeout(),
    PollInterval: new FakePollInterval(),
    SharedFiles: new FakeSharedFiles(),
    PrivateFiles: new FakePrivateFiles(),
    FileOpener: new FakeFileOpener(),
    AppLauncher: new FakeAppLauncher(),
    UrlOpener: new FakeUrlOpener(),
    AppInfo: new FakeAppInfo(),
    PlatformIdentity: new FakePlatformIdentity(),
    PreferredLanguage: new FakePreferredLanguage(),
    PlatformShell: new FakePlatformShell(),
    DebugConsole: new FakeDebugConsole(),
    Clock: new FakeClock(),
    AppVisibility: new FakeAppVisibility(),
    RandomSource: new FakeRandomSource(),
    BackButton: new FakeBackButton(),
    NetworkStatus: new FakeNetworkStatus(),
    Clipboard: new FakeClipboard(),
    RemoteVpn: new FakeRemoteVpn(),
    PhoneCheck: new FakePhoneCheck(),
    LockedSecrets: new FakeLockedSecrets(),
    PrivacyScreen: new FakePrivacyScreen(),
    AppForeground: new FakeAppVisibility(),
    AppLinks: new FakeAppLinks(),
    Share: new FakeShare(),
    AppShortcuts: new FakeAppShortcuts(),
    Geolocation: new FakeGeolocation(),
    BarcodeScanner: new FakeBarcodeScanner(),
    ...given,
  };
  return PORT_NAMES.map((name): Provider => {
    const fake = fakes[name];
    if (fake !== undefined) return { provide: PORTS[name], useValue: fake };
    return {
      provide: PORTS[name],
      useFactory: () => new SameThreadDeviceList(inject(HttpsClient), inject(Clock)),
    };
  });
}
