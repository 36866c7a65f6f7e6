import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../model/logger';
import { Utils } from '../../model/utils';
import { NavProvider } from '../../providers/nav.provider';
import { ServerProvider } from '../../providers/server.provider';
import { BackTextDirective } from '../back-text.directive';

export interface ServerInfoRow {
  /** Message key of the label; also the row's test handle. */
  key: string;
  value: string;
}

@Component({
  selector: 'app-server-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './server-info.page.html',
})
export class ServerInfoPage {
  private readonly nav = inject(NavProvider);
  private readonly server = inject(ServerProvider);

  /** The server's and the account's values as last read: at the start, and when the sign-in settles. */
  private readonly values = signal(this.read());

  protected readonly rows = computed<ServerInfoRow[]>(() => {
    const { data, mode, settings } = this.values();
    return [
      { key: 'NAME', value: Utils.TextOf(data?.name) },
      { key: 'MODE', value: Utils.TextOf(mode) },
      { key: 'VERSION', value: Utils.TextOf(data?.version) },
      { key: 'MODEL', value: Utils.TextOf(data?.model) },
      { key: 'MAC_ADDRESS', value: Utils.TextOf(data?.mac) },
      { key: 'IP_ADDRESS', value: Utils.TextOf(settings.server) },
      { key: 'USERNAME', value: Utils.TextOf(settings.username) },
      { key: 'SERVER_TIME', value: Utils.TextOf(data?.datetime) },
    ];
  });

  constructor() {
    void this.refresh();
  }

  /** A new sign-in, so the rows show fresh values; until it answers they show the last accepted ones. */
  private async refresh(): Promise<void> {
    try {
      await this.server.Login();
    } catch (err) {
      // The one log of the failure, with the status, the error and the headers of a failed request.
      Logger.Error(Utils.FailureJson(err));
      this.nav.Alert('ERROR', { message: err });
    } finally {
      this.values.set(this.read());
    }
  }

  private read() {
    const settings = this.nav.Settings;
    return {
      data: this.server.Data,
      mode: this.server.Mode,
      settings: { server: settings.Server, username: settings.Username },
    };
  }
}
