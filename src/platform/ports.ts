import { AbstractType, ClassProvider, ExistingProvider, Type } from '@angular/core';
import { AppForeground } from './app-foreground.port';
import { AppInfo } from './app-info.port';
import { AppLauncher } from './app-launcher.port';
import { AppLinks } from './app-links.port';
import { AppShortcuts } from './app-shortcuts.port';
import { AppVisibility } from './app-visibility.port';
import { BackButton } from './back-button.port';
import { BarcodeScanner } from './barcode-scanner.port';
import { Clock } from './clock.port';
import { Clipboard } from './clipboard.port';
import { CredentialStore } from './credential-store.port';
import { DebugConsole } from './debug-console.port';
import { DeviceListReader } from './device-list.port';
import { FileOpener } from './file-opener.port';
import { Geolocation } from './geolocation.port';
import { HttpsClient } from './https-client.port';
import { KeyValueStore } from './key-value-store.port';
import { LockedSecrets } from './locked-secrets.port';
import { NetworkStatus } from './network-status.port';
import { PhoneCheck } from './phone-check.port';
import { PlatformIdentity } from './platform-identity.port';
import { PlatformShell } from './platform-shell.port';
import { PollInterval } from './poll-interval.port';
import { PreferredLanguage } from './preferred-language.port';
import { PrivacyScreen } from './privacy-screen.port';
import { PrivateFiles } from './private-files.port';
import { RandomSource } from './random-source.port';
import { RemoteVpn } from './remote-vpn.port';
import { RequestTimeout } from './request-timeout.port';
import { ServerTrust } from './server-trust.port';
import { Share } from './share.port';
import { SharedFiles } from './shared-files.port';
import { UrlOpener } from './url-opener.port';

/** Every port by name. Each wiring binds all of them, and the fakes of the tests stand for all of them. */
export const PORTS = {
  KeyValueStore,
  CredentialStore,
  HttpsClient,
  DeviceListReader,
  ServerTrust,
  RequestTimeout,
  PollInterval,
  SharedFiles,
  PrivateFiles,
  FileOpener,
  AppLauncher,
  UrlOpener,
  AppInfo,
  PlatformIdentity,
  PreferredLanguage,
  PlatformShell,
  DebugConsole,
  Clock,
  AppVisibility,
  RandomSource,
  BackButton,
  NetworkStatus,
  Clipboard,
  RemoteVpn,
  PhoneCheck,
  LockedSecrets,
  PrivacyScreen,
  AppForeground,
  AppLinks,
  Share,
  AppShortcuts,
  Geolocation,
  BarcodeScanner,
} as const;

export type PortName = keyof typeof PORTS;

/** What the port with this name stands for. */
export type PortOf<N extends PortName> = InstanceType<(typeof PORTS)[N]>;

export const PORT_NAMES = Object.keys(PORTS) as PortName[];

/**
 * The adapter that stands for a port: a class made for it, or (`existing`) one that the wiring
 * provides itself because other tokens share its instance.
 */
export type Adapter<T> = Type<T> | { readonly existing: Type<T> };

/** One adapter for every port: a wiring that leaves one out, or gives one the wrong class, does not compile. */
export type Adapters = { readonly [N in PortName]: Adapter<PortOf<N>> };

/** Binds a port to its adapter; an adapter whose instances are not the port's does not compile. */
export function bind<T>(
  port: AbstractType<T>,
  adapter: Adapter<NoInfer<T>>,
): ClassProvider | ExistingProvider {
  return 'existing' in adapter
    ? { provide: port, useExisting: adapter.existing }
    : { provide: port, useClass: adapter };
}

/** The bindings of a whole wiring, in the order of PORTS. */
export function bindPorts(adapters: Adapters): (ClassProvider | ExistingProvider)[] {
  return PORT_NAMES.map((name) => bind<PortOf<typeof name>>(PORTS[name], adapters[name]));
}
