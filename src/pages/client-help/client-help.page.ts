import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkbox, checkmark, open, swapHorizontal } from 'ionicons/icons';
import { NavProvider } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { BackTextDirective } from '../back-text.directive';

interface ClientCard {
  /** false: the official client; true: the open-source one. */
  alt: boolean;
  /** The app's own name, the same in every language. */
  name: string;
  /** Message keys of the kind of app and of its features. */
  kind: string;
  features: string[];
  /** Colour of the "installed" label; undefined keeps the normal button colour. */
  installedColor?: string;
  /** The card's handle for the browser tests. */
  test: string;
}

const CARDS: readonly ClientCard[] = [
  {
    alt: false,
    name: 'OpenVPN Client',
    kind: 'CLIENT_HELP_APP',
    features: ['CLIENT_HELP_CARAT_1', 'CLIENT_HELP_CARAT_2'],
    installedColor: 'success',
    test: 'client',
  },
  {
    alt: true,
    name: 'OpenVPN for Android',
    kind: 'CLIENT_HELP_APP_ALT',
    features: ['CLIENT_HELP_CARAT_1', 'CLIENT_HELP_CARAT_2', 'CLIENT_HELP_CARAT_3'],
    test: 'client-alt',
  },
];

@Component({
  selector: 'app-client-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './client-help.page.html',
  styleUrl: './client-help.page.scss',
})
export class ClientHelpPage {
  private readonly nav = inject(NavProvider);
  private readonly vpn = inject(OpenVpnProvider);

  /** The flags of the last detection pass: each pass reads them again, so the cards follow without a tap. */
  private readonly found = signal(this.flags(), {
    equal: (a, b) => a.client === b.client && a.alt === b.alt,
  });

  /** On iOS the one test of the URL scheme is carried by the open-source card's flag alone. */
  protected readonly cards = computed(() => {
    const found = this.found();
    return CARDS.map((card) => ({ ...card, installed: card.alt ? found.alt : found.client }));
  });

  constructor() {
    addIcons({ checkmark, checkbox, open, switch: swapHorizontal });
    const watch = this.vpn.Installed.subscribe(() => this.found.set(this.flags()));
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }

  private flags(): { client: boolean; alt: boolean } {
    return { client: this.vpn.clientInstalled, alt: this.vpn.clientAltInstalled };
  }

  protected Store(alt: boolean): void {
    this.vpn.Store(alt);
  }

  protected Select(alt: boolean): void {
    const settings = this.nav.Settings;
    settings.Client = this.vpn.getClientSchema(alt);
    void settings.Save();
    this.nav.Pop();
  }
}
