import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DataSaverProvider } from '../../providers/data-saver.provider';
import { MobileRefresh, isMobileRefresh } from '../../providers/settings.provider';
import { BackTextDirective } from '../back-text.directive';
import { NavBackButtonComponent } from '../nav-back-button.component';

/** The choices in the order shown, each with its text. */
const CHOICES: readonly { value: MobileRefresh; key: string }[] = [
  { value: '5s', key: 'SETTINGS_REFRESH_5' },
  { value: '15s', key: 'SETTINGS_REFRESH_15' },
  { value: '60s', key: 'SETTINGS_REFRESH_60' },
  { value: 'pull', key: 'SETTINGS_REFRESH_PULL' },
];

/** A text to show, with its parameters. */
export interface Said {
  key: string;
  params: Record<string, string>;
}

/** The app's own settings: for now, how often the home list refreshes on mobile data. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonRadioGroup,
    IonItem,
    IonRadio,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly saver = inject(DataSaverProvider);
  private readonly translate = inject(TranslateService);

  protected readonly choices = CHOICES;
  readonly choice = this.saver.choice;

  /**
   * What the list does now, on the link the phone is on: the interval in force, so that the
   * choice's effect shows at once (and a test sees it without waiting a minute).
   */
  readonly now = computed((): Said => {
    const ms = this.saver.interval();
    if (ms === null) return { key: 'SETTINGS_NOW_MOBILE_PULL', params: {} };
    const seconds = new Intl.NumberFormat(this.translate.currentLang() ?? 'en', {
      maximumFractionDigits: 1,
    }).format(ms / 1000);
    const key = this.saver.connection() === 'cellular' ? 'SETTINGS_NOW_MOBILE' : 'SETTINGS_NOW_OTHER';
    return { key, params: { seconds } };
  });

  /** The radio group's change; a value of no choice (none the group offers) is ignored. */
  Choose(value: unknown): void {
    if (isMobileRefresh(value)) this.saver.Choose(value);
  }
}
