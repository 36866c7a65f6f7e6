import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, home, mail, map } from 'ionicons/icons';
import { AppInfo } from '../../platform/app-info.port';
import { NavProvider } from '../../providers/nav.provider';
import { MAKER } from '../../model/maker';
import { mapAddress } from '../../model/map-address';
import { BackTextDirective } from '../back-text.directive';

@Component({
  selector: 'app-info',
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
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage {
  private readonly appInfo = inject(AppInfo);
  private readonly nav = inject(NavProvider);

  protected readonly name = signal('ERROR');
  protected readonly version = signal('ERROR');
  protected readonly maker = MAKER;

  constructor() {
    addIcons({ map, call, mail, home });
    void this.ask();
  }

  private async ask(): Promise<void> {
    try {
      this.version.set(await this.appInfo.getVersion());
      this.name.set(await this.appInfo.getName());
    } catch {
      // The heading keeps "ERROR" for what the platform could not tell.
    }
  }

  protected Map(lat: string, lng: string): void {
    this.nav.OpenExternal(mapAddress(lat, lng));
  }

  protected Tel(number: string): void {
    this.nav.OpenExternal('tel:' + number);
  }

  protected Mail(address: string): void {
    this.nav.OpenExternal('mailto:' + address);
  }

  protected Site(url: string): void {
    this.nav.OpenExternal(url);
  }
}
