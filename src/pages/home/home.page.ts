import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, informationCircle, logOut, menu } from 'ionicons/icons';
import { NavProvider } from '../../providers/nav.provider';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './home.page.html',
})
export class HomePage {
  private readonly nav = inject(NavProvider);

  constructor() {
    addIcons({ menu, informationCircle, logOut, close });
  }

  ionViewDidEnter(): void {
    this.nav.HideWaiter();
  }

  Menu(): void {
    this.nav.Sheet('Menu', [
      {
        text: this.nav.Lng('HOME_MENU_INFO'),
        icon: 'information-circle',
        handler: () => this.nav.GoTo(() => import('../info/info.page').then((m) => m.InfoPage)),
      },
      { text: this.nav.Lng('HOME_MENU_LOGOFF'), icon: 'log-out', handler: () => this.nav.LogOut() },
      { text: this.nav.Lng('CANCEL'), icon: 'close', role: 'cancel' },
    ]);
  }
}
