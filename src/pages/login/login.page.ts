import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, informationCircle, person, remove, time } from 'ionicons/icons';
import type { DeviceLink } from '../../model/device-link';
import { sameServer } from '../../model/same-server';
import { Logger } from '../../model/logger';
import { ServerAddressError, ServerAddressProblem, checkServerAddress } from '../../model/server-address';
import { Utils } from '../../model/utils';
import { Clock } from '../../platform/clock.port';
import type { DeviceLinksProvider } from '../../providers/device-links.provider';
import { NavProvider, SheetButton } from '../../providers/nav.provider';
import { ServerProvider } from '../../providers/server.provider';

/** Delay of the automatic sign-in, so the screen shows before the request starts. */
const AUTO_LOGIN_DELAY = 500;

/** The message for each way a server text can be refused, before any request goes out. */
export const SERVER_PROBLEM_KEYS: Readonly<Record<ServerAddressProblem, string>> = {
  empty: 'LOGIN_ERROR_SERVER',
  host: 'LOGIN_ERROR_SERVER_FORM',
  port: 'LOGIN_ERROR_SERVER_PORT',
  scheme: 'LOGIN_ERROR_SERVER_EXTRA',
  user: 'LOGIN_ERROR_SERVER_EXTRA',
  path: 'LOGIN_ERROR_SERVER_EXTRA',
  blank: 'LOGIN_ERROR_SERVER_EXTRA',
  unspecified: 'LOGIN_ERROR_SERVER_UNSPECIFIED',
};

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter {
  private readonly nav = inject(NavProvider);
  private readonly server = inject(ServerProvider);
  private readonly clock = inject(Clock);
  private readonly injector = inject(Injector);
  /** The link service, loaded with its own chunk at the first entry; null until then or if it failed. */
  private links: DeviceLinksProvider | null = null;

  /** Set by the log-out: the screen then shows the form and does not sign in by itself. */
  readonly logoff = input<boolean | undefined>(undefined);

  protected readonly account = {
    server: signal(''),
    email: signal(''),
    password: signal(''),
  };
  protected readonly loading = signal(true);
  /** The ID of the device that a link opens after the sign-in, for the line above the button. */
  protected readonly linkedDevice = signal<string | null>(null);
  /** The settings have been read into the form: a link that comes later refills it. */
  private filled = false;

  constructor() {
    addIcons({ clock: time, informationCircle, close, person, remove });
    inject(DestroyRef).onDestroy(() => this.unlisten());
  }

  private get logout(): boolean {
    return this.logoff() === true;
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const settings = this.nav.Settings;
    try {
      await settings.Load();
    } catch (err) {
      Logger.Error(err);
      this.nav.Alert('ERROR', { message: err });
      // The form still shows with the defaults, so the next sign-in can replace what was unreadable.
      this.fill();
      this.loading.set(false);
      return;
    }
    this.fill();
    const link = (await this.linkService())?.pending() ?? null;
    if (link !== null) this.fillFor(link);
    // With a link, only the last account signs in by itself, and only when the link is for its server.
    const auto = settings.HasLogin && (link === null || sameServer(settings.Server, link.server));
    if (this.logout) {
      Logger.Info('LOGOUT');
      this.loading.set(false);
    } else if (auto) {
      Logger.Info('AUTO LOGIN');
      this.clock.setTimeout(() => void this.Login(), AUTO_LOGIN_DELAY);
    } else {
      Logger.Info('LOGIN LOADED');
      this.loading.set(false);
    }
  }

  private fill(): void {
    const settings = this.nav.Settings;
    this.account.server.set(settings.Server ?? '');
    this.account.email.set(settings.Username ?? '');
    this.account.password.set(settings.Password ?? '');
    this.filled = true;
  }

  /**
   * The form for a link's server: the history's account there, with the stored password only
   * when that is the current account (no other account's password is kept).
   */
  private fillFor(link: DeviceLink): void {
    const settings = this.nav.Settings;
    const account = this.links?.AccountFor(link) ?? null;
    this.linkedDevice.set(link.id);
    const current =
      account !== null && account.server === settings.Server && account.username === settings.Username;
    this.account.server.set(account?.server ?? link.server);
    this.account.email.set(account?.username ?? '');
    this.account.password.set(current ? (settings.Password ?? '') : '');
  }

  private unlisten: () => void = () => undefined;

  /** The link service once the start's link (if any) is settled; a link that comes later refills the form. */
  private async linkService(): Promise<DeviceLinksProvider | null> {
    if (this.links) return this.links;
    try {
      const { DeviceLinksProvider } = await import('../../providers/device-links.provider');
      const links = this.injector.get(DeviceLinksProvider);
      await links.ready();
      this.links = links;
      this.unlisten = links.onPending((link) => {
        if (this.filled) this.fillFor(link);
      });
      return links;
    } catch (err) {
      // Without it the screen signs in as it always did; a link then opens nothing.
      Logger.Error(err);
      return null;
    }
  }

  protected async Login(): Promise<void> {
    // Blanks around the server text are a keyboard's, not part of the address.
    const server = this.account.server().trim();
    const email = this.account.email();
    const password = this.account.password();
    const address = checkServerAddress(server);
    if (address instanceof ServerAddressError) Logger.Error(address);
    const failed =
      address instanceof ServerAddressError
        ? SERVER_PROBLEM_KEYS[address.problem]
        : Utils.IsNullOrEmpty(email)
          ? 'LOGIN_ERROR_USERNAME'
          : Utils.IsNullOrEmpty(password)
            ? 'LOGIN_ERROR_PASSWORD'
            : null;
    if (failed) {
      this.nav.Alert(this.nav.Lng(failed));
      this.loading.set(false);
      return;
    }
    this.loading.set(true);
    const settings = this.nav.Settings;
    settings.Server = server;
    settings.Username = email;
    settings.Password = password;
    settings.HasLogin = true;
    try {
      await this.server.Login();
    } catch (err) {
      // The one log of the failure, with the status, the error and the headers of a failed request.
      Logger.Error(Utils.FailureJson(err));
      this.loading.set(false);
      settings.HasLogin = false;
      void settings.Save();
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    Logger.Info('LOGGED IN');
    void settings.Save();
    this.nav.RootTo(() => import('../home/home.page').then((m) => m.HomePage));
  }

  protected Info(): void {
    this.nav.GoTo(() => import('../info/info.page').then((m) => m.InfoPage));
  }

  protected History(): void {
    const settings = this.nav.Settings;
    const buttons: SheetButton[] = [{ icon: 'close', text: this.nav.Lng('CANCEL'), role: 'cancel' }];
    for (const entry of settings.History) {
      buttons.push({
        icon: 'person',
        text: entry.username + '@' + entry.server,
        handler: () => {
          this.account.server.set(entry.server);
          this.account.email.set(entry.username);
        },
      });
    }
    if (buttons.length === 1) {
      this.nav.Alert('NO_HISTORY');
      return;
    }
    buttons.push({
      icon: 'remove',
      text: this.nav.Lng('CLEAR_ITEMS'),
      handler: () => settings.ClearHistory(),
    });
    this.nav.Sheet('MENU', buttons);
  }

  protected onInput(field: 'server' | 'email' | 'password', event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.account[field].set(value ?? '');
  }
}
