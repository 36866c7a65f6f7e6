import { Injectable, Signal, inject, signal } from '@angular/core';
import { Device } from '../model/device';
import {
  DeviceLink,
  DeviceLinkError,
  appLink,
  parseDeviceLink,
  sameServer,
  webLink,
} from '../model/device-link';
import { Logger } from '../model/logger';
import { Utils } from '../model/utils';
import { AppLinks } from '../platform/app-links.port';
import { AppShortcuts } from '../platform/app-shortcuts.port';
import { AppVisibility } from '../platform/app-visibility.port';
import { Share } from '../platform/share.port';
import { AppLockProvider } from './app-lock.provider';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';
import { AccountEntry, RECENT_LIMIT, RecentDevice } from './settings.provider';

/** Opens a device's screen over the home list; the home screen hands its own over. */
export type DeviceOpener = (device: Device) => Promise<void>;

/** Always shown: with it, the lock's gate tells only whether the lock covers the app. */
const ALWAYS_SHOWN: AppVisibility = { isVisible: () => true, onChange: () => () => undefined };

interface Session {
  readonly server: string;
  readonly username: string | null;
  readonly open: DeviceOpener;
}

/**
 * Links to a device, from outside or from the app icon's shortcuts, and the devices opened lately.
 *
 * A link waits for the lock. Signed in to its server, it opens the device at once; signed out it
 * waits, pending, for the sign-in (the login screen fills its form for that server); signed in to
 * another server it is refused, and nothing is sent to the link's server.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLinksProvider {
  private readonly nav = inject(NavProvider);
  private readonly server = inject(ServerProvider);
  private readonly lock = inject(AppLockProvider);
  private readonly links = inject(AppLinks);
  private readonly shortcuts = inject(AppShortcuts);
  private readonly share = inject(Share);

  private readonly waiting = signal<DeviceLink | null>(null);
  /** The link that opens its device after the next sign-in. */
  readonly pending: Signal<DeviceLink | null> = this.waiting.asReadonly();
  private readonly lately = signal<readonly RecentDevice[]>([]);
  /** The signed-in account's devices opened lately, newest first. */
  readonly recent: Signal<readonly RecentDevice[]> = this.lately.asReadonly();

  private readonly pendingListeners = new Set<(link: DeviceLink) => void>();
  private session: Session | null = null;
  private started = false;
  /** Links being handled: the login screen waits for the start's link to be settled. */
  private readonly handling = new Set<Promise<void>>();

  /** Starts listening for links and shortcut taps; once, from the app's root. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.links.listen((url) => {
      const handled = this.receive(url);
      this.handling.add(handled);
      void handled.finally(() => this.handling.delete(handled));
    });
    // A shortcut's ID is its device's link, so it opens the device exactly as the link does.
    this.shortcuts.onTap((id) => void this.receive(id));
    this.nav.onLogOut(() => this.signedOut());
  }

  /**
   * Resolves once the link that started the app, if any, is handled: pending, opened or refused.
   * The login screen waits for it before it decides on the automatic sign-in.
   */
  async ready(): Promise<void> {
    this.start();
    await this.links.startRead();
    await Promise.all([...this.handling]);
  }

  /** A link's text, from any source: checked, then handled once the lock lets the user in. */
  async receive(url: string): Promise<void> {
    const base = this.links.webBase();
    const link = parseDeviceLink(url, base === null ? {} : { webBase: base });
    await this.unlocked();
    if (link instanceof DeviceLinkError) {
      // The link's text is not logged: it came from outside and may hold anything.
      Logger.Info('LINK REFUSED: ' + link.problem);
      this.nav.Alert(link.key);
      return;
    }
    Logger.Info('LINK: device ' + link.id);
    const session = this.session;
    if (session === null) {
      this.waiting.set(link);
      for (const listener of [...this.pendingListeners]) listener(link);
      return;
    }
    if (!sameServer(link.server, session.server)) {
      this.nav.Alert('DEVICE_LINK_OTHER_SERVER', { server: link.server, current: session.server });
      return;
    }
    await this.openById(session, link.id);
  }

  /**
   * The account of the history that a pending link's server signs in with: the current one when
   * it is for that server (its password is the stored one), else the last one used there.
   */
  AccountFor(link: DeviceLink): AccountEntry | null {
    const settings = this.nav.Settings;
    if (sameServer(settings.Server, link.server) && settings.Username)
      return { server: settings.Server, username: settings.Username };
    const history = settings.History.filter((entry) => sameServer(entry.server, link.server));
    return history.at(-1) ?? null;
  }

  /** Tells the listener of each link that comes to wait for the sign-in; the returned function stops that. */
  onPending(listener: (link: DeviceLink) => void): () => void {
    this.pendingListeners.add(listener);
    return () => this.pendingListeners.delete(listener);
  }

  /** Drops the pending link (the user chose to sign in elsewhere, or it was handled). */
  Forget(): void {
    this.waiting.set(null);
  }

  /**
   * The home screen is up after a sign-in: the account is signed in until the log-out. A pending
   * link opens its device now, when it is for this server.
   */
  SignedIn(open: DeviceOpener): void {
    const settings = this.nav.Settings;
    const session: Session = { server: settings.Server, username: settings.Username, open };
    this.session = session;
    this.lately.set(settings.Recent(session.server, session.username));
    void this.publishShortcuts();
    const link = this.waiting();
    this.waiting.set(null);
    if (link === null) return;
    if (!sameServer(link.server, session.server)) {
      this.nav.Alert('DEVICE_LINK_OTHER_SERVER', { server: link.server, current: session.server });
      return;
    }
    void this.openById(session, link.id);
  }

  /** A device screen was opened: it leads the recent list (and the app icon's shortcuts). */
  Opened(device: Device): void {
    const session = this.session;
    const id = Utils.TextOf(device.ID);
    if (session === null || id === '') return;
    const name = Utils.TextOf(device.Name) || id;
    const next = [{ id, name }, ...this.lately().filter((d) => d.id !== id)].slice(0, RECENT_LIMIT);
    const settings = this.nav.Settings;
    settings.SetRecent(session.server, session.username, next);
    this.lately.set(next);
    void settings.Save();
    void this.publishShortcuts();
  }

  /** Opens a device of the recent row, as its link would. */
  OpenRecent(id: string): Promise<void> {
    const session = this.session;
    return session === null ? Promise.resolve() : this.openById(session, id);
  }

  /** The device's link: the app's own scheme on phones, the app's address in a browser. */
  LinkOf(device: Device): string {
    const link = { id: Utils.TextOf(device.ID), server: this.session?.server ?? this.nav.Settings.Server };
    const base = this.links.webBase();
    return base === null ? appLink(link) : webLink(link, base);
  }

  /** Offers the device's link to other apps, or copies it; says so when it was copied. */
  async Share(device: Device): Promise<void> {
    try {
      const outcome = await this.share.shareLink(Utils.TextOf(device.Name), this.LinkOf(device));
      if (outcome === 'copied') this.nav.Toast('DEVICE_LINK_COPIED');
    } catch (err) {
      Logger.Error(err);
      this.nav.Toast('ERROR', { message: err });
    }
  }

  private async openById(session: Session, id: string): Promise<void> {
    let devices: Device[];
    try {
      devices = await this.server.Devices(id);
    } catch (err) {
      Logger.Error(err);
      this.nav.Toast('ERROR', { message: err });
      return;
    }
    // A log-out or another sign-in meanwhile: the answer is no longer this account's.
    if (this.session !== session) return;
    if (devices.length !== 1) {
      this.nav.Alert('DEVICE_LINK_UNKNOWN', { id });
      return;
    }
    await session.open(devices[0]);
  }

  /** The log-out: the account's recent devices go, from the settings and from the app icon. */
  private signedOut(): void {
    const session = this.session;
    this.session = null;
    this.waiting.set(null);
    this.lately.set([]);
    if (session !== null) {
      const settings = this.nav.Settings;
      settings.SetRecent(session.server, session.username, []);
      void settings.Save();
    }
    void this.publishShortcuts();
  }

  private async publishShortcuts(): Promise<void> {
    const session = this.session;
    const shortcuts =
      session === null
        ? []
        : this.lately().map((device) => ({
            id: appLink({ id: device.id, server: session.server }),
            title: device.name,
            description: device.name + ' · ' + session.server,
          }));
    await this.shortcuts.set(shortcuts).catch((err: unknown) => Logger.Error(err));
  }

  private unlocked(): Promise<void> {
    const view = this.lock.gate(ALWAYS_SHOWN);
    if (view.isVisible()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = view.onChange((shown) => {
        if (!shown) return;
        stop();
        resolve();
      });
    });
  }
}
