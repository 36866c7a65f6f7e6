import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { AppLauncher } from '../platform/app-launcher.port';
import { Clock } from '../platform/clock.port';
import { DebugConsole } from '../platform/debug-console.port';
import { FileOpener } from '../platform/file-opener.port';
import { PlatformIdentity } from '../platform/platform-identity.port';
import { AppLockProvider } from './app-lock.provider';
import { NavProvider } from './nav.provider';

@Injectable({ providedIn: 'root' })
export class OpenVpnProvider {
  static readonly ANDOIRD_SCHEMA = 'net.openvpn.openvpn';
  static readonly ANDOIRD_SCHEMA_ALT = 'de.blinkt.openvpn';
  static readonly IOS_SCHEMA = 'openvpn://';
  static readonly IOS_STORE = 'https://apps.apple.com/it/app/openvpn-connect/id590379981?mt=8';
  static readonly ANDROID_STORE = 'https://play.google.com/store/apps/details?id=';
  static readonly MIME_TYPE = 'application/x-openvpn-profile';
  /** Milliseconds between two checks of the installed clients. */
  static readonly CHECK_INTERVAL = 10000;

  private readonly launcher = inject(AppLauncher);
  private readonly platform = inject(PlatformIdentity);
  private readonly opener = inject(FileOpener);
  private readonly lock = inject(AppLockProvider);
  private readonly nav = inject(NavProvider);
  private readonly debug = inject(DebugConsole);
  private readonly clock = inject(Clock);

  private client = false;
  private clientAlt = false;
  /** Every pass publishes, equal values included: watchers rely on hearing each pass. */
  private readonly installed = new BehaviorSubject<boolean>(false);

  constructor() {
    void this.getInstalled();
    this.clock.setInterval(() => void this.getInstalled(), OpenVpnProvider.CHECK_INTERVAL);
  }

  get Installed(): Observable<boolean> {
    return this.installed.asObservable();
  }

  get IsInstalled(): boolean {
    return this.installed.value;
  }

  get clientInstalled(): boolean {
    return this.client;
  }

  get clientAltInstalled(): boolean {
    return this.clientAlt;
  }

  private get ios(): boolean {
    return this.platform.platform === 'ios';
  }

  getClientSchema(alt: boolean): string {
    if (this.ios) return OpenVpnProvider.IOS_SCHEMA;
    return alt ? OpenVpnProvider.ANDOIRD_SCHEMA_ALT : OpenVpnProvider.ANDOIRD_SCHEMA;
  }

  /** One detection pass. */
  async getInstalled(): Promise<void> {
    if (this.ios) {
      try {
        this.clientAlt = await this.launcher.canOpen(OpenVpnProvider.IOS_SCHEMA);
        this.installed.next(this.clientAlt);
      } catch {
        this.installed.next(false);
      }
      return;
    }
    try {
      this.client = await this.launcher.canOpen(OpenVpnProvider.ANDOIRD_SCHEMA);
      this.clientAlt = await this.launcher.canOpen(OpenVpnProvider.ANDOIRD_SCHEMA_ALT);
    } catch {
      // The rest of the pass is skipped; the flags as they stand are published.
    }
    this.installed.next(this.client || this.clientAlt);
  }

  /**
   * Hands a profile file, which holds a private key, to the chosen client alone on Android; iOS
   * offers it in its "Open in" menu. Fails with the opener's "not installed" failure when the
   * client is missing.
   */
  Open(path: string, client: string | null | undefined): Promise<void> {
    this.debug.log(path);
    // The client's import screen is the app's own hand-off: that time away does not lock the app.
    return this.lock.holdOpen(() =>
      this.opener.open(path, OpenVpnProvider.MIME_TYPE, this.profileClient(client)),
    );
  }

  /** The chosen client; with none (or an unknown one), the installed one, the official app first. */
  private profileClient(client: string | null | undefined): string {
    if (this.ios) return OpenVpnProvider.IOS_SCHEMA;
    if (client === OpenVpnProvider.ANDOIRD_SCHEMA || client === OpenVpnProvider.ANDOIRD_SCHEMA_ALT)
      return client;
    return this.getClientSchema(this.clientAlt && !this.client);
  }

  Store(alt: boolean): void {
    if (this.ios) {
      this.nav.OpenExternal(OpenVpnProvider.IOS_STORE);
      return;
    }
    this.nav.OpenExternal(OpenVpnProvider.ANDROID_STORE + this.getClientSchema(alt));
  }

  Install(): void {
    this.Store(false);
  }

  /** Starts the chosen client; only Android can start an app by its package name. */
  OpenInterface(client: string | null | undefined): void {
    if (this.ios || !client) return;
    this.Run(client);
  }

  Run(packageName: string): void {
    void this.lock
      .holdOpen(() => this.launcher.launch(packageName))
      .then(
        () => this.debug.log('OK'),
        () => this.debug.log('ERROR'),
      );
  }
}
